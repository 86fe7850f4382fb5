/** A test-only device service that asks whatever prompt the page hands it, as a real service would. */
import { promptsOf, type PromptRequest } from '../../device-host/prompts';
import type { ServiceFactory } from '../../device-host/service';

export const promptProbe: ServiceFactory = (host) => ({
  name: 'PromptProbe',
  operations: {
    ask: (options, ctx) =>
      promptsOf(host).ask(
        {
          ...(options as Omit<PromptRequest, 'kind' | 'cancel'>),
          kind: 'probe',
          cancel: { choice: 'cancel' },
        },
        ctx,
      ),
  },
});
