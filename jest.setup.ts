// mmkv 4 keeps an in-memory store under Jest, but still imports nitro-modules, whose import
// looks up a native module and throws.
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject: () => {
      throw new Error('Nitro native modules are not available under Jest');
    },
  },
}));
// worklets looks up its native module at import time; without this, reanimated's mock fails to load.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// Node 20 has no global WebSocket; supabase-js's realtime client wants a constructor at createClient time.
if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = class {
    constructor() {
      throw new Error('WebSocket is not available in tests');
    }
  };
}
