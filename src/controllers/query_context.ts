/*
 * Joins the main and browse controllers into one object of getters that keeps no state of its own.
 */
import type { DirectoryQueryContext } from '../services/radioreference_remote_call';
import type { BrowseTabController } from './browse_tab_controller';
import { MainController } from './main_controller';

/** The directory client's view of the two controllers, read at the moment a query is built. */
export function directoryQueryContext(
  main: MainController,
  browse: BrowseTabController,
): DirectoryQueryContext {
  // Getters rather than copied values: each access reads `.value` again, so an object made once
  // follows later selections, where plain properties would stay as they were at this call.
  return {
    get genreSelectedIdx() {
      return main.genreSelectedIdx.value;
    },
    get searchString() {
      return main.searchString.value;
    },
    // A static of the class, so it doesn't depend on which `main` was passed in.
    get isBrowseScreen() {
      return MainController.isBrowseScreen;
    },
    // Ids and names are separate reads: taken on either side of an await, they can belong to
    // different selections.
    get selectedCountryId() {
      return browse.selectedCountryId.value;
    },
    get selectedStateId() {
      return browse.selectedStateId.value;
    },
    get selectedCountyId() {
      return browse.selectedCountyId.value;
    },
    get selectedCountryName() {
      return browse.selectedCountryName.value;
    },
    get selectedStateName() {
      return browse.selectedStateName.value;
    },
    get selectedCountyName() {
      return browse.selectedCountyName.value;
    },
    get selectedCountryFilter() {
      return browse.selectedCountryFilter.value;
    },
  };
}
