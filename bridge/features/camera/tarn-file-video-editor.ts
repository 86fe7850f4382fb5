/**
 * `TarnFileVideoEditor`: carries the video output vocabulary (`TarnOptimizeForNetworkUse`,
 * `TarnOutputFileType`, `TarnQuality`) for packages that hand it on; the library itself converts
 * no video, so the class has no operation beyond `initialize`.
 */
import { Utility } from '../../core/utility';

export class TarnFileVideoEditor {
  _utility: Utility | undefined;

  /** Creates `_utility` when it is missing. */
  initialize(): void {
    this._utility ??= new Utility();
  }
}
