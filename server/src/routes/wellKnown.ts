import type { FastifyInstance } from 'fastify';

/** Which apps may open this origin's addresses (iOS universal links, Android app links). */
export interface AppLinks {
  /** `TEAMID.bundle.id` of each iOS app. */
  appleAppIds: string[];
  androidPackage?: string;
  /** SHA-256 fingerprints of the Android signing certificates (`AA:BB:…`). */
  androidFingerprints: string[];
}

// Every address of the web app opens the app; the API, files and these files themselves do not.
const EXCLUDED = ['/api/*', '/.well-known/*'];

export function appleAppSiteAssociation(links: AppLinks) {
  return {
    applinks: {
      apps: [],
      details: links.appleAppIds.map((appID) => ({
        appIDs: [appID],
        components: [...EXCLUDED.map((path) => ({ '/': path, exclude: true })), { '/': '/*' }],
        // Older iOS versions read these two instead of the two above.
        appID,
        paths: [...EXCLUDED.map((path) => `NOT ${path}`), '*'],
      })),
    },
  };
}

export function assetLinks(links: AppLinks) {
  if (!links.androidPackage || links.androidFingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.androidPackage,
        sha256_cert_fingerprints: links.androidFingerprints,
      },
    },
  ];
}

/** Served only when configured: an unconfigured origin claims no app (404). */
export function wellKnownRoutes(app: FastifyInstance, links: AppLinks | undefined): void {
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!links || links.appleAppIds.length === 0)
      return reply.code(404).send({ message: 'Not found' });
    // The file has no extension; iOS insists on JSON.
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(appleAppSiteAssociation(links));
  });
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    const statements = links ? assetLinks(links) : [];
    if (statements.length === 0) return reply.code(404).send({ message: 'Not found' });
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(statements);
  });
}
