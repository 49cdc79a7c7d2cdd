// expo/fetch's native request: answers 200 with an empty body unless a test says otherwise.
jest.mock('expo/fetch', () => ({
  fetch: jest.fn(async () => ({ status: 200, arrayBuffer: async () => new ArrayBuffer(0) })),
}));
