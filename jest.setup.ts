/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules have no implementation under jest; these stand-ins keep behaviour observable.

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The recycling list measures its window and cells, which have no size under jest. One-pixel rows
// in a one-pixel window: every row of a test's list is drawn (within the list's draw distance),
// and the end is reached only when a test says so, as it would be by scrolling. (The package's
// own jestSetup mocks an export it no longer has.)
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const size = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: size(400, 1),
    measureFirstChildLayout: size(400, 1),
    measureItemLayout: size(400, 1),
  };
});

jest.mock('expo-font', () => ({
  useFonts: () => [true, null],
  loadAsync: () => Promise.resolve(),
  isLoaded: () => true,
}));

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: jest.fn(async (key: string) => (store.has(key) ? store.get(key) : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
    React.useImperativeHandle(ref, () => ({ reload: jest.fn(), injectJavaScript: jest.fn() }));
    return React.createElement(View, { ...props, testID: (props.testID as string) ?? 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

jest.mock('react-native-pdf', () => {
  const React = require('react');
  const { View } = require('react-native');
  const Pdf = (props: Record<string, unknown>) =>
    React.createElement(View, { ...props, testID: 'pdf-view' });
  return { __esModule: true, default: Pdf };
});

jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const MapView = (props: Record<string, unknown>) =>
    React.createElement(View, { ...props, testID: 'map-view' }, props.children as never);
  const Marker = (props: Record<string, unknown>) =>
    React.createElement(View, { ...props, testID: 'map-marker' });
  return { __esModule: true, default: MapView, Marker };
});

jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'ios', data: 'device-token' })),
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', granted: false, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  scheduleNotificationAsync: jest.fn(async () => `scheduled-${Math.random().toString(36).slice(2)}`),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
}));
// The app reaches the package through its own slice of it: the same mock.
jest.mock('./src/api/notificationsModule', () => jest.requireMock('expo-notifications'));

// The device calendar: a default calendar holding the entries made, each found again by id.
jest.mock('expo-calendar', () => {
  const entries = new Map<string, Record<string, unknown>>();
  let next = 1;
  const entry = (id: string, details: object) => {
    const made: Record<string, unknown> = {
      id,
      ...details,
      update: jest.fn(async (changes: object) => void Object.assign(made, changes)),
      delete: jest.fn(async () => void entries.delete(id)),
    };
    return made;
  };
  const calendar = {
    id: 'calendar-1',
    allowsModifications: true,
    isPrimary: true,
    createEvent: jest.fn(async (details: object) => {
      const made = entry(`entry-${next++}`, details);
      entries.set(made.id as string, made);
      return made;
    }),
  };
  return {
    __entries: entries,
    __calendar: calendar,
    requestCalendarPermissions: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' })),
    // Android has no default calendar: the real call throws there.
    getDefaultCalendarSync: jest.fn(() => {
      if (require('react-native').Platform.OS === 'android') throw new Error('getDefaultCalendarSync is not available on Android');
      return calendar;
    }),
    getCalendars: jest.fn(async () => [calendar]),
    ExpoCalendarEvent: {
      get: jest.fn(async (id: string) => {
        const found = entries.get(id);
        if (!found) throw new Error(`No event ${id}`);
        return found;
      }),
    },
  };
});

// The file system, in memory: sizes by address. A download fetches through `fetch` (the test's
// stub); like a real interrupted one, a failed download leaves its partial file behind.
jest.mock('expo-file-system', () => {
  const files = new Map<string, number>();
  const folders = new Set<string>();
  const join = (parts: unknown[]) =>
    parts.map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return folders.has(this.uri);
    }
    create() {
      folders.add(this.uri);
    }
    delete() {
      for (const uri of [...files.keys()]) if (uri.startsWith(`${this.uri}/`)) files.delete(uri);
      folders.delete(this.uri);
    }
    list() {
      const inside = [...files.keys()].filter((uri) => uri.startsWith(`${this.uri}/`) && !uri.slice(this.uri.length + 1).includes('/'));
      return inside.map((uri) => new File(uri));
    }
  }
  // Modification times, by address: tests set them to order files.
  const modified = new Map<string, number>();
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return files.has(this.uri);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get lastModified() {
      return modified.get(this.uri) ?? 0;
    }
    get size() {
      return files.get(this.uri) ?? 0;
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error(`No file at ${this.uri}`);
    }
    move(target: { uri: string }) {
      files.set(target.uri, this.size);
      files.delete(this.uri);
      this.uri = target.uri;
    }
    static downloadFileAsync = jest.fn(
      async (url: string, destination: File, options: { onProgress?: (p: object) => void } = {}) => {
        files.set(destination.uri, 0);
        const response = await fetch(url);
        const text = await response.text();
        options.onProgress?.({ bytesWritten: Math.floor(text.length / 2), totalBytes: text.length });
        // As the native module words it (Android; iOS leaves out the colon).
        if (response.status < 200 || response.status > 299) throw new Error(`Unable to download a file: response has status: ${response.status}`);
        files.set(destination.uri, text.length);
        options.onProgress?.({ bytesWritten: text.length, totalBytes: text.length });
        return destination;
      },
    );
  }
  // The cache folder is always there, as on a device.
  folders.add('file:///cache');
  return { __files: files, __modified: modified, File, Directory, Paths: { document: 'file:///document', cache: 'file:///cache' } };
});
