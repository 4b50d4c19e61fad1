// Settings in tests are the build's defaults, as app.config.ts computes them.
jest.mock('expo-constants', () => {
  const { default: appConfig } = jest.requireActual<typeof import('../app.config')>('../app.config');
  const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  return { __esModule: true, default: { expoConfig: config } };
});
