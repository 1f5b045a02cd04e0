// Found by name at run time until their modules are part of the app: the sign-up alert and the
// counter of session starts.
// Test files are left out: loading one in the app would pull the test runner into the page.
const modules = import.meta.glob<Record<string, unknown>>([
  "/src/notifications/**/*.ts",
  "!/src/notifications/**/*.test.ts",
]);

async function named<T>(name: string): Promise<T | undefined> {
  for (const load of Object.values(modules)) {
    const found = (await load())[name];
    if (found !== undefined) return found as T;
  }
  console.warn(`${name} is not part of this build`);
  return undefined;
}

export async function increaseOrResetStartSessionCounter(): Promise<void> {
  await (
    await named<() => Promise<void>>("increaseOrResetStartSessionCounter")
  )?.();
}

export async function showSignUpAlert(): Promise<void> {
  await (
    await named<() => Promise<void>>("showSignUpAlert")
  )?.();
}
