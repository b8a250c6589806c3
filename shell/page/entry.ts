import type { PageShellConfig } from "../transport/protocol";
import { installPageNatives, type PageGlobal } from "./pageNatives";

/** Filled in by the dev server when it builds this script: the native kinds it offers. */
declare const __ZELVO_SHELL_CONFIG__: PageShellConfig;

installPageNatives(globalThis as unknown as PageGlobal, __ZELVO_SHELL_CONFIG__);
