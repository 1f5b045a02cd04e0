// Ionic's app element loads the helpers it starts on every platform (tap feedback, keyboard
// assist, focus rings) with `import()`, each a request of its own right after start-up. Imported
// statically they come with the entry; the platform-specific ones stay lazy.
import type { Plugin } from "vite";

const EAGER = ["startTapClick", "startKeyboardAssist", "startFocusVisible"];

export function eagerIonicStart(): Plugin {
  return {
    name: "brewvara-eager-ionic-start",
    apply: "build",
    transform: {
      filter: { id: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/ },
      handler(code) {
        const found = new Set<string>();
        const imports: string[] = [];
        const rewritten = code.replace(
          /import\("(\.\/[\w-]+\.js)"\)(?=\.then\(\((\w+)=>(?:this\.\w+=)?\2\.(\w+)\()/g,
          (call, file: string, _param: string, name: string) => {
            if (!EAGER.includes(name)) return call;
            found.add(name);
            const local = `__eager_${imports.length}`;
            imports.push(`import * as ${local} from ${JSON.stringify(file)};`);
            return `Promise.resolve(${local})`;
          },
        );
        const missing = EAGER.filter((name) => !found.has(name));
        if (missing.length > 0)
          this.warn(`ion-app no longer loads ${missing.join(", ")} as expected; they stay lazy`);
        return { code: `${imports.join("\n")}\n${rewritten}`, map: null };
      },
    },
  };
}
