/** The page bootstrap as a classic script: the first script in every page's head. */
import { bootstrapPage, KIT_MODE_ATTRIBUTE, KIT_ON_DEMAND } from './bootstrap';

bootstrapPage(window, {
  kitOnDemand: document.currentScript?.getAttribute(KIT_MODE_ATTRIBUTE) === KIT_ON_DEMAND,
});
