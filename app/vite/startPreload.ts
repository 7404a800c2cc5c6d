import type { OutputBundle, OutputChunk } from "rolldown";
import type { Plugin } from "vite";

/**
 * Lets index.html fetch the code of the page the start will open, alongside the first
 * script: a few lines read the saved user (the web store's "sawtiq.user") and preload
 * the chunks of the welcome page, the student shell or the teacher shell. The start
 * routing fetches the same code anyway; this only starts it sooner, which saves several
 * round trips on a slow network. In the native shells the store is elsewhere, so the
 * welcome page's code is preloaded, which is small.
 */
export function startPreload(pages: {
  welcome: string;
  customer: string;
  delegate: string;
}): Plugin {
  return {
    name: "sawtiq-start-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === "chunk");
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (start: OutputChunk | undefined, into = new Set<string>()) => {
          if (!start || into.has(start.fileName)) return into;
          into.add(start.fileName);
          for (const dep of start.imports) closure(byFile.get(dep), into);
          return into;
        };
        const entry = chunks.find((c) => c.isEntry);
        const first = closure(entry);
        const filesOf = (src: string) => {
          const page = chunks.find((c) => c.facadeModuleId?.endsWith(src));
          if (!page) throw new Error(`no chunk for ${src}`);
          const js = [...closure(page)].filter((f) => !first.has(f));
          const css = js.flatMap((f) => [
            ...((byFile.get(f) as { viteMetadata?: { importedCss?: Set<string> } })?.viteMetadata
              ?.importedCss ?? []),
          ]);
          return [...js, ...css].map((f) => `./${f}`);
        };
        const files = {
          w: filesOf(pages.welcome),
          c: filesOf(pages.customer),
          d: filesOf(pages.delegate),
        };
        const script = `(function(){var k="w";try{var u=JSON.parse(localStorage.getItem("sawtiq.user")||"null");if(u&&u.data&&u.token)k=u.data.typeUser===1?"c":"d"}catch(e){}var f=${JSON.stringify(files)}[k];for(var i=0;i<f.length;i++){var l=document.createElement("link");if(/\\.css$/.test(f[i])){l.rel="preload";l.as="style"}else{l.rel="modulepreload";l.crossOrigin=""}l.href=f[i];document.head.appendChild(l)}})()`;
        return [{ tag: "script", children: script, injectTo: "head-prepend" as const }];
      },
    },
  };
}
