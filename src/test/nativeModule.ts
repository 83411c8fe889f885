// Stands in for one Expo native module in tests of the adapters that speak to native modules
// themselves, and of the packages' own JavaScript beside them (to compare what reaches the module).
// The module registry is reset first, so the next `require` of an adapter or a package loads it
// afresh and finds the stand-in; `jest.restoreAllMocks()` in `afterEach` undoes it.

/** From now on `requireNativeModule(name)` and `requireOptionalNativeModule(name)` give `standIn`. */
export function standInNativeModule(name: string, standIn: object): void {
  jest.resetModules();
  const core: typeof import('expo-modules-core') = require('expo-modules-core');
  const required = core.requireNativeModule;
  const optional = core.requireOptionalNativeModule;
  jest
    .spyOn(core, 'requireNativeModule')
    .mockImplementation(((asked: string) =>
      asked === name ? standIn : required(asked)) as typeof required);
  jest
    .spyOn(core, 'requireOptionalNativeModule')
    .mockImplementation(((asked: string) =>
      asked === name ? standIn : optional(asked)) as typeof optional);
}
