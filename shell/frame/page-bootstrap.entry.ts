/** The page bootstrap as a classic script: the first script in every page's head. */
import { bootstrapPage } from './bootstrap';

bootstrapPage(window);
