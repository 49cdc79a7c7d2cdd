// Download hand-off to the share sheet. (Filled in by the files work.)

import type { ScreenContext } from '../screen/ScreenContext';

export async function saveAndShareFile(_ctx: ScreenContext, _text: string): Promise<void> {}
