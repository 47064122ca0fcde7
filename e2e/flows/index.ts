// The flows, in the order they run. Each starts from an emptied backend
// and fresh browser profiles, and seeds what it needs itself.
import type { Flow } from '../suite';
import { amountEntries } from './amountEntries';
import { arbRoutes } from './arbRoutes';
import { backendDown } from './backendDown';
import { balancesFit } from './balancesFit';
import { browserHistory } from './browserHistory';
import { calculatorOneTap } from './calculatorOneTap';
import { codeEntry } from './codeEntry';
import { confirmThenRecover } from './confirmThenRecover';
import { detailAndCalculator } from './detailAndCalculator';
import { doubleEnter } from './doubleEnter';
import { draggedSheets } from './draggedSheets';
import { expiredOffline } from './expiredOffline';
import { favouriteFails } from './favouriteFails';
import { favourites } from './favourites';
import { filterLine } from './filterLine';
import { firstLaunch } from './firstLaunch';
import { legalReload } from './legalReload';
import { legalSwitch } from './legalSwitch';
import { liveFeed } from './liveFeed';
import { logAndSettle } from './logAndSettle';
import { movedOdds } from './movedOdds';
import { newArbsPill } from './newArbsPill';
import { offline } from './offline';
import { passwordReset } from './passwordReset';
import { profile } from './profile';
import { profileHandbook } from './profileHandbook';
import { pushAlert } from './pushAlert';
import { savedAboveSheet } from './savedAboveSheet';
import { stakeLimits } from './stakeLimits';
import { supportTickets } from './supportTickets';
import { tabsAndFilters } from './tabsAndFilters';
import { taxOnWinnings } from './taxOnWinnings';
import { takeover } from './takeover';
import { useMaxRounded } from './useMaxRounded';

/**
 * The place in this array sets the running order, not the order of the imports: `amountEntries` is
 * imported first but stands third from the end. Importing a flow runs none of its steps, because
 * they sit inside its `run` function, so a new flow needs an entry here as well as an import. With
 * the backend emptied before each flow, an entry cannot build on rows left by the one before it;
 * whatever it needs has to be inserted in its own `run`. Entries are whole `Flow` objects, so
 * extras such as the `expectedReports` of `movedOdds` travel with them.
 */
export const flows: Flow[] = [firstLaunch, liveFeed, tabsAndFilters, detailAndCalculator, favourites, profile, passwordReset, takeover, offline, backendDown, pushAlert, doubleEnter, favouriteFails, confirmThenRecover, legalSwitch, calculatorOneTap, filterLine, browserHistory, expiredOffline, movedOdds, logAndSettle, balancesFit, draggedSheets, arbRoutes, taxOnWinnings, newArbsPill, supportTickets, legalReload, profileHandbook, stakeLimits, savedAboveSheet, amountEntries, useMaxRounded, codeEntry];
