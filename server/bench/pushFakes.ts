// The push service fakes in a process of their own, so that they take CPU from neither side being measured.
// Prints one JSON line with the settings that point a server at them.
import { PushFakes } from '../test/pushFakes.ts';

const fakes = await new PushFakes().start();
const settings = await fakes.credentials(process.argv[2]!);
console.log(JSON.stringify({ settings, fcmUrl: fakes.fcmUrl, apnsUrl: fakes.apnsUrl }));
process.on('SIGTERM', () => void fakes.close().then(() => process.exit(0)));
