// Found by name at run time until its module is part of the app: the counter of session starts.
const modules = import.meta.glob<Record<string, unknown>>([
  "/src/notifications/**/*.ts",
  "!/src/**/*.test.ts",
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
