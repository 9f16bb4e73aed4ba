import { contentUrl } from '../../common/content';
import { config } from '../../config';
import { prefetchImage, warmImageOrigin } from '../../toolkit/image/networkImages';
import { WRequest } from '../WRequest/WRequest';
import { readCategory } from '../WRequest/records';
import { homeCell, homeDataList } from './homeList';

/**
 * Cells the home list builds with its first render: the title block and the two cards of the
 * first screen. The ad cell after them, whose top edge only reaches into the first screen, is
 * built with the rest once the main thread is free, so the first cards do not wait for it.
 */
export const FIRST_CELLS = 3;

let prepared = false;

/**
 * Gets the home page ready while the launch runs, once it is known to come next: its category
 * list downloads, then the covers of the cards it shows first. Once a start: the first caller
 * (the app's first module where consent can be read at once, else the launch) does it. Loads
 * no page code, so it can run before the rest of the app has been evaluated; the covers are
 * asked for once the list has come, when the platform is registered.
 */
export function prepareHomePage(): void {
  if (prepared) return;
  prepared = true;
  warmImageOrigin(new URL(config.contentBaseUrl).origin);
  void new WRequest()
    .prefetchListMessage()
    .then((list) => {
      if (list.length === 0) return;
      for (const entry of homeDataList(list).slice(0, FIRST_CELLS)) {
        const cell = homeCell(entry);
        if (cell.kind !== 'category') continue;
        const { cover } = readCategory(cell.entry);
        if (cover) prefetchImage(contentUrl(cover));
      }
    })
    .catch(() => {});
}

/** A new start (tests that start the app again). */
export function forgetPreparedHome(): void {
  prepared = false;
}
