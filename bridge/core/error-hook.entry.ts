/** The global error hook as a classic script, loaded before the bridge library on every page. */
import { installErrorHook, type HookWindow } from './error-hook';

installErrorHook(window as unknown as HookWindow);
