// Each test starts from an empty device store and no stubbed network.
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const secure = require('expo-secure-store') as { __store?: Map<string, string> };
  secure.__store?.clear();
  if (typeof window !== 'undefined' && window.localStorage) window.localStorage.clear();
});
