// Found by name at run time until their modules are part of the app: the dialog layer and the
// counter of session starts.
import type { ReactNode } from "react";

const modules = import.meta.glob<Record<string, unknown>>([
  "/src/notifications/**/*.ts",
  "/src/formwright/nav/dialogs.tsx",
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

export async function showDialog<T>(content: ReactNode, options?: object): Promise<T | undefined> {
  const show = await named<(c: ReactNode, o?: object) => Promise<T | undefined>>("showDialog");
  return show?.(content, options);
}

export async function showSignUpAlert(): Promise<void> {
  await (
    await named<() => Promise<void>>("showSignUpAlert")
  )?.();
}
