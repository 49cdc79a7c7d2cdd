// Photos for the page's file inputs. (Filled in by the files work.)

import type { FileChooserRequest } from '../platform/webView';
import type { ScreenContext } from '../screen/ScreenContext';

export async function showFileSelector(
  _ctx: ScreenContext,
  _request: FileChooserRequest,
): Promise<string[]> {
  return [];
}
