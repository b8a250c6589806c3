import { resolve } from "node:path";
import { defineConfig } from "vite";
import { buildConstants } from "./vitest.config";

// `--mode phone` and `--mode tablet` give the two builds; they differ only in the platform constant.
export default defineConfig(({ mode }) => {
  const tablet = mode === "tablet";
  return {
    root: resolve(import.meta.dirname, "src/app/page"),
    base: "./",
    define: buildConstants(tablet ? "android_tab" : "android_phone"),
    build: {
      outDir: resolve(import.meta.dirname, "dist", tablet ? "tablet" : "phone"),
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: {
        input: resolve(import.meta.dirname, "src/app/page", tablet ? "tablet.html" : "index.html"),
      },
    },
  };
});
