// react-native-share's native module; the package's own JavaScript runs on top of it. By
// default every share reports success at once; on a device the module holds one pending answer
// at a time. Jest loads the package's CommonJS build.
jest.mock('react-native-share/lib/commonjs/codegenSpec/NativeRNShare', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    open: jest.fn(async () => ({ success: true, message: '' })),
    shareSingle: jest.fn(async () => ({ success: true, message: '' })),
    isPackageInstalled: jest.fn(async () => false),
    isBase64File: jest.fn(async (url: string) => url.startsWith('data:')),
  },
}));
