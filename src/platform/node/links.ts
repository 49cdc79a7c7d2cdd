// Links on a desktop: an address for another app is reported as an `externalOpen` event and
// counts as taken; links handed to the app come from the command line and from commands.

import type { Links } from '../links';
import type { EventSink } from './events';
import { Listeners } from './listeners';

export interface NodeLinks extends Links {
  /** Another app hands the running app a link. */
  open(url: string): void;
  /** How many addresses have been handed over so far. */
  readonly handOffs: number;
}

/** `appPackage`: the package the phone's build has, so that the same addresses are refused. */
export function createNodeLinks(
  emit: EventSink,
  appPackage: string,
  initialLink: string | null = null,
): NodeLinks {
  const links = new Listeners<string>();
  let handOffs = 0;
  return {
    appPackage,
    get handOffs() {
      return handOffs;
    },
    async openExternally(url) {
      handOffs++;
      emit({ event: 'externalOpen', url });
      return 'opened';
    },
    dropped(url) {
      emit({ event: 'handOffDropped', url });
    },
    async initialLink() {
      return initialLink;
    },
    onLink: (listener) => links.add(listener),
    open: (url) => links.emit(url),
  };
}
