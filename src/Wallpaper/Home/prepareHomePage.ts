import { contentUrl } from '../../common/content';
import { prefetchImage } from '../../toolkit/image/networkImages';
import { WRequest } from '../WRequest/WRequest';
import { readCategory } from '../WRequest/records';
import { homeCell, homeDataList } from './homeList';

/** Cells the home list builds with its first render: the title block and the cards in the first screen. */
export const FIRST_CELLS = 4;

let prepared = false;

/**
 * Gets the home page ready while the launch runs, once it is known to come next: its category
 * list downloads, then the covers of the cards it shows first. Once a start.
 */
export function prepareHomePage(): void {
  if (prepared) return;
  prepared = true;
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
