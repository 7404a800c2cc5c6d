import type { Plugin } from "vite";

/**
 * Preloads the fonts of the first screens (Cairo's Arabic letters, regular and bold) so
 * their text does not wait for the style sheet to name them.
 */
export function fontPreload(pattern = /cairo-arabic-(400|700)-normal-[\w-]+\.woff2$/): Plugin {
  return {
    name: "sawtiq-font-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((file) => pattern.test(file));
        return fonts.map((file) => ({
          tag: "link",
          attrs: {
            rel: "preload",
            href: `./${file}`,
            as: "font",
            type: "font/woff2",
            crossorigin: "",
          },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
