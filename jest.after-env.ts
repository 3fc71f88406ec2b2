import { configure } from '@testing-library/react-native';

// A first render pulls in lazily required modules; on a cold transform cache (every CI run)
// that alone can outlast the one-second default wait, so waits get room well past it.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(60_000);

// Each test starts from an empty device store and no stubbed network.
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const secure = require('expo-secure-store') as { __store?: Map<string, string> };
  secure.__store?.clear();
  if (typeof window !== 'undefined' && window.localStorage) window.localStorage.clear();
});
