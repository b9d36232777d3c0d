// Test environment for suites that talk to a real HTTP server on loopback: the React Native
// environment, with Node's own fetch kept aside so the Expo preset's stand-in cannot replace it.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class RealHttpEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__realHttp = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
      // Multipart uploads (cover pictures) are sent as Node's own forms of Node's own files.
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
    };
  }
};
