/*
 * Shows the user's logged bets, with totals, a profit chart, balances and stake limits, and lets
 * each bet be settled, covered, edited, reopened or deleted. One load fills a single `loaded`
 * state holding bets, balances and the tracking choice, and the body is drawn from it. A card's
 * button only opens a sheet; the sheet's answer starts the change, which goes through `run`, is
 * stored by a helper from `betChanges`, and comes back as the parts of `loaded` to replace. `run`
 * lets one bet change through at a time, while balances, limits and the tracking switch are saved
 * outside it. Undo actions re-enter `run` later, so they read the log through the `latest` ref and
 * not through the render that created them.
 */
import { MaterialIcons } from '../ui/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation, useNavigationGuard } from '../services/navigation';
import { useMounted } from '../ui/useMounted';
import type { StakeLimit, StakeLimits } from '../shared/stakeLimits';
import { useSettingsStore, useStakeLimits } from '../store/settingsStore';
import { isNetworkError } from '../backend/networkError';
import { formatNaira, formatSignedNaira, formatSignedPercent, showsAsNegative } from '../shared/money';
import type { BottomSheetHandle } from '../ui/BottomSheet';
import { IconButton, OutlineButton, PrimaryButton } from '../ui/Buttons';
import { FormSheet } from '../ui/FormSheet';
import { showMessageBar } from '../ui/messageBars';
import { useScale } from '../ui/scale';
import { Shimmer } from '../ui/Shimmer';
import { colors, fonts } from '../ui/theme';
import { BalancesSection } from './BalancesSection';
import { BetCard } from './BetCard';
import { deleteBet, reopenBet, restoreBet, settleBet, updateOpenBet, type BetChange } from './betChanges';
import { getBetLogServices, type BetLogServices } from './betLogServices';
import {
  betCsv,
  betLogOrder,
  betSummary,
  cumulativeProfitSeries,
  openStakeByBook,
} from './betRules';
import type { BetLegsChange, BookBalance, PlacedBet, Settlement } from './betTypes';
import { CoverChoices } from './CoverSheet';
import { EditChoices } from './EditBetSheet';
import { ToggleSwitch } from '../ui/ToggleSwitch';
import { bookName } from '../shared/filterCatalogue';
import { ProfitChart } from './ProfitChart';

/**
 * Kept as one object so that bets and the balances that moved with them are replaced in the same
 * render. Null in the state means not loaded yet, which is different from a loaded log with no
 * bets.
 */
type Loaded = { bets: PlacedBet[]; balances: BookBalance[]; tracking: boolean };
/**
 * Carries the bet as it was when the sheet was opened, so the sheet's handlers need no lookup in
 * the list. Null means that no sheet is open.
 */
type Sheet = { kind: 'settle' | 'reopen' | 'delete' | 'cover' | 'edit'; bet: PlacedBet } | null;

const fail = (text: string) => showMessageBar({ text, kind: 'error', icon: 'error' });

/** "MY BETS": the bets the user logged, what they made, and the balances at each book. */
export function BetLogScreen(props: Partial<BetLogServices>) {
  // The lazy initialiser runs once, so the services stay the same object for the life of the
  // screen, and props passed on later renders are ignored. That stable identity also matters to
  // the load effect, which lists `services` as a dependency and would read the log again if it
  // changed. Services given as props win over the defaults.
  const [services] = useState<BetLogServices>(() => ({ ...getDefaults(props), ...props }));
  const { store } = services;
  const navigation = useAppNavigation();
  const guard = useNavigationGuard();
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const { s, t } = useScale();

  const settings = useSettingsStore();
  const limits = useStakeLimits();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Null is the mark for "no failure", which is why the load handler may never store a null error.
  const [loadFailed, setLoadFailed] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const [sheet, setSheet] = useState<Sheet>(null);

  // Loaded when the screen opens, and again on each Retry.
  const [attempt, setAttempt] = useState(0);
  // `attempt` is not read inside the effect; it is a dependency only so that raising it runs the
  // load again.
  useEffect(() => {
    void readLog(services).then(
      (next) => {
        // The read may finish after the user has left the screen, so the mounted check comes
        // before any state is set. The same check guards the later saves and their messages.
        if (isMounted()) setLoaded(next);
      },
      (error: unknown) => {
        // A promise can reject with null or undefined. Stored as null, that would look like no
        // failure and leave the placeholders up for good, so a real error takes its place.
        if (isMounted()) setLoadFailed(error ?? new Error('The bet log could not be read'));
      },
    );
  }, [services, attempt, isMounted]);

  const retry = () => {
    // Both states are cleared so that the loading placeholders show again: the error view takes
    // precedence while `loadFailed` is set. The new attempt number then starts the read.
    setLoadFailed(null);
    setLoaded(null);
    setAttempt((count) => count + 1);
  };

  // An undo runs from a message bar after later renders: it reads the log as it is then.
  const latest = useRef({ loaded, busy });
  useEffect(() => {
    // Written after each render that changed either value, so a callback created in an old render
    // still sees the present log and busy flag.
    latest.current = { loaded, busy };
  }, [loaded, busy]);

  /** Runs one change under the screen's busy flag; the message names what failed. */
  const run = async (failure: string, change: (current: Loaded) => Promise<Partial<Loaded>>) => {
    // The change works from the log as it stands at this moment. `change` returns only the parts
    // it altered, and a rejection from it ends in the failure message with `loaded` left as it
    // was.
    const current = latest.current.loaded;
    // A second change is dropped, not queued, and no message is shown for it. Nothing can run
    // before the first load has succeeded either.
    if (latest.current.busy || !current) return;
    // The ref is set at once because the state below reaches it only after a render. Without this
    // line, two quick taps could both pass the check above.
    latest.current.busy = true;
    setBusy(true);
    try {
      const next = await change(current);
      // The result is merged into the newest state, not into the snapshot taken at the start. The
      // changes return bets and sometimes balances, so a tracking switch flipped while one was
      // running is kept.
      if (isMounted()) setLoaded((current) => (current ? { ...current, ...next } : current));
    } catch {
      if (isMounted()) fail(failure);
    } finally {
      // This also frees the ref: when the state turns false, the effect above copies it into
      // `latest`, and the next change is let through.
      if (isMounted()) setBusy(false);
    }
  };

  // The bet is shown changed even when its balances could not follow; the user is told.
  const shown = (current: Loaded, { bet, balances, balanceFailed }: BetChange): Partial<Loaded> => {
    // Callers get a `balanceFailed` flag here, not an exception, so `run` treats the change as a
    // success and its own failure message is not shown.
    if (balanceFailed && isMounted()) fail('Could not update your balances');
    const bets = current.bets.map((entry) => (entry.id === bet.id ? bet : entry));
    // The `balances` key is left out when there are none. Passing it as undefined would let the
    // spread in `run` overwrite the balances already held.
    return balances ? { bets, balances } : { bets };
  };

  // The tracking choice is taken from the log at the time the change starts, not from the render
  // in which the button was drawn. Settling offers no "Undo"; reopening the bet is the way back.
  const settle = (bet: PlacedBet, settlement: Settlement) =>
    run('Could not settle the bet. Try again', async (current) => shown(current, await settleBet(store, bet, settlement, { tracking: current.tracking })));

  const reopen = (bet: PlacedBet) =>
    run('Could not reopen the bet. Try again', async (current) => shown(current, await reopenBet(store, bet, { tracking: current.tracking })));

  /** Says the change is done, with "Undo"; a balance that could not follow is said instead. */
  const done = (text: string, result: BetChange, undo: () => void) => {
    // Skipped after a failed balance update, so the success bar does not follow the error message
    // the caller shows for the same change.
    if (isMounted() && !result.balanceFailed) showMessageBar({ text, kind: 'success', actionLabel: 'Undo', onAction: undo });
  };

  // Differs from `shown` in that the entry is filtered out instead of replaced, so the balance
  // failure has to be reported here.
  const remove = (bet: PlacedBet) =>
    run('Could not delete the bet. Try again', async (current) => {
      const result = await deleteBet(store, bet, { tracking: current.tracking });
      if (result.balanceFailed && isMounted()) fail('Could not update your balances');
      // The closure keeps the whole deleted bet, which is all the undo has to rebuild it from once
      // the list no longer holds it.
      done('Bet deleted', result, () => void restore(bet));
      const bets = current.bets.filter((entry) => entry.id !== bet.id);
      return result.balances ? { bets, balances: result.balances } : { bets };
    });

  // The undo of a delete. It is a full change of its own, with the busy check, the balance
  // handling and its own failure message.
  const restore = (bet: PlacedBet) =>
    run('Could not put the bet back. Try again', async (current) => {
      const result = await restoreBet(store, bet, { tracking: current.tracking });
      if (result.balanceFailed && isMounted()) fail('Could not update your balances');
      // The bet goes to the end of the array whatever its old position was. That does not set its
      // place on screen, since the body takes its card order from `betLogOrder`.
      const bets = [...current.bets, result.bet];
      return result.balances ? { bets, balances: result.balances } : { bets };
    });

  /** An edit or a cover; `undoable` offers to put the legs back as they were. */
  const update = (bet: PlacedBet, change: BetLegsChange, undoable = true) =>
    run('Could not update the bet. Try again', async (current) => {
      const result = await updateOpenBet(store, bet, change, { tracking: current.tracking });
      // Taken from the bet as it was before this update. These three fields together form the
      // change that the undo sends.
      const before = { legs: bet.legs, total_stake: bet.total_stake, expected_profit: bet.expected_profit };
      // The undo starts from `result.bet`, the bet as the update left it, and not from the
      // outdated `bet`. Passing false for `undoable` ends the chain: the undo does not offer an
      // undo of itself.
      if (undoable) done('Bet updated', result, () => void update(result.bet, before, false));
      return shown(current, result);
    });

  // A balance is saved as its field is left, not behind the busy flag: the
  // user goes from one field to the next without waiting for the first save.
  const setBalance = async (book: string, balance: number) => {
    try {
      // The stored row, not the typed value, is what goes into the list below.
      const row = await store.setBalance(book, balance);
      // With balances set, tracking is on unless the user chose otherwise.
      const tracking = await services.tracking.load(true).catch(() => null);
      // A failed read of the tracking choice gives null, which keeps the present switch position
      // further down. The balance itself is already saved by then, so no error is shown for it.
      if (!isMounted()) return;
      // Saves for several fields can overlap, so each one edits the newest list and touches only
      // its own book. With A at 100 and B at 50, saving 80 for B drops the old B row and appends
      // the new one, giving A 100 and B 80. A book without a row yet is simply added.
      setLoaded((current) =>
        current && {
          ...current,
          balances: [...current.balances.filter((entry) => entry.book !== row.book), row],
          tracking: tracking ?? current.tracking,
        },
      );
    } catch {
      if (isMounted()) fail('Could not save the balance. Try again');
    }
  };

  // The settings store shows the change at once and puts the old limits back when the save fails.
  const setLimit = (book: string, limit: StakeLimit) =>
    settings.saveLimit(book, limit).catch(() => {
      if (isMounted()) fail('Could not save the stake limits. Try again');
    });

  const setTracking = (on: boolean) => {
    // Set before the save starts, and not rolled back if the save fails.
    setLoaded((current) => (current ? { ...current, tracking: on } : current));
    // The switch follows the finger; a failed save is recorded by the choice and only costs it on the next visit.
    services.tracking.save(on).catch(() => {});
  };

  // Reads `loaded` and `busy` from the render, unlike `run`, because only the button of the
  // current render calls it. It does not set the busy flag, so bet changes stay possible during an
  // export.
  const exportCsv = async () => {
    if (!loaded || busy) return;
    try {
      await services.exportFile('pellora-bets.csv', betCsv(loaded.bets), 'text/csv');
    } catch {
      if (isMounted()) fail('Could not export your bets. Try again');
    }
  };

  // This is the one place where `sheet` returns to null, and it is reached only through a sheet's
  // `onClose`. The handlers below close through `sheetRef` instead of clearing the state
  // themselves.
  const closeSheet = useCallback(() => setSheet(null), []);
  // One ref serves all the sheets, since the branches below render at most one at a time.
  const sheetRef = useRef<BottomSheetHandle>(null);

  let body;
  // The failure is tested first because `loaded` is also null after a failed load; the other order
  // would show the placeholders instead of the error and its Retry button.
  if (loadFailed !== null) body = <LoadError error={loadFailed} onRetry={retry} />;
  else if (!loaded) body = <LoadingView />;
  else
    body = (
      <BetLogBody
        loaded={loaded}
        busy={busy}
        onSettle={(bet) => setSheet({ kind: 'settle', bet })}
        onCover={(bet) => setSheet({ kind: 'cover', bet })}
        onEdit={(bet) => setSheet({ kind: 'edit', bet })}
        onReopen={(bet) => setSheet({ kind: 'reopen', bet })}
        onDelete={(bet) => setSheet({ kind: 'delete', bet })}
        onTracking={setTracking}
        onBalance={(book, balance) => void setBalance(book, balance)}
        limits={limits}
        onLimit={(book, limit) => void setLimit(book, limit)}
      />
    );

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <View style={[styles.topBar, { paddingHorizontal: s(16), paddingVertical: s(10), gap: s(12) }]}>
        <IconButton icon="arrow-back" accessibilityLabel="Back" onPress={guard(() => navigation.goBack())} />
        <Text accessibilityRole="header" style={[styles.heading, { fontSize: t(26) }]}>
          MY BETS
        </Text>
        <View style={{ width: s(120) }}>
          <OutlineButton label="Export CSV" color={colors.textLight} disabled={!loaded || busy} onPress={() => void exportCsv()} />
        </View>
      </View>
      <ScrollView contentContainerStyle={{ paddingHorizontal: s(16), paddingBottom: insets.bottom + s(32), flexGrow: 1 }}>{body}</ScrollView>

      {sheet?.kind === 'cover' || sheet?.kind === 'edit' ? (
        <FormSheet testID={`${sheet.kind}-sheet`} title={sheet.kind === 'cover' ? 'COVER' : 'EDIT BET'} onClose={closeSheet} sheetRef={sheetRef}>
          {sheet.kind === 'cover' ? (
            <CoverChoices
              bet={sheet.bet}
              onPlace={(change) => {
                // The update starts without waiting for the sheet to close. The handler holds
                // `sheet` from its own render, so the bet is still at hand after the state has
                // been cleared.
                sheetRef.current?.close();
                void update(sheet.bet, change);
              }}
            />
          ) : (
            <EditChoices
              bet={sheet.bet}
              onSave={(change) => {
                sheetRef.current?.close();
                void update(sheet.bet, change);
              }}
            />
          )}
        </FormSheet>
      ) : sheet?.kind === 'settle' ? (
        <FormSheet testID="settle-sheet" title="WHICH OUTCOME WON?" onClose={closeSheet} sheetRef={sheetRef}>
          <SettleChoices
            bet={sheet.bet}
            onChoose={(settlement) => {
              // Closing comes first here too, so a failure is reported in a message bar and the
              // sheet has to be opened again for another try.
              sheetRef.current?.close();
              void settle(sheet.bet, settlement);
            }}
          />
        </FormSheet>
      ) : sheet ? (
        <FormSheet testID="confirm-sheet" title={sheet.kind === 'reopen' ? 'REOPEN THIS BET?' : 'DELETE THIS BET?'} onClose={closeSheet} sheetRef={sheetRef}>
          <Confirmation
            bet={sheet.bet}
            kind={sheet.kind}
            onCancel={() => sheetRef.current?.close()}
            onConfirm={() => {
              sheetRef.current?.close();
              // The earlier branches have taken cover, edit and settle, so the kind here is either
              // reopen or delete.
              void (sheet.kind === 'reopen' ? reopen(sheet.bet) : remove(sheet.bet));
            }}
          />
        </FormSheet>
      ) : null}
    </View>
  );
}

/**
 * Bets and balances are both required: if either read fails, the whole load rejects and the error
 * view is shown. The tracking choice cannot fail the load.
 */
async function readLog({ store, tracking }: BetLogServices): Promise<Loaded> {
  // The two lists are read side by side, but the tracking choice has to wait, since its default
  // depends on the balances: with no rows it is off, with one or more it is on.
  const [bets, balances] = await Promise.all([store.listBets(), store.listBalances()]);
  // The switch falls back to its default when the device store cannot answer.
  const on = await tracking.load(balances.length > 0).catch(() => balances.length > 0);
  return { bets, balances, tracking: on };
}

function getDefaults(props: Partial<BetLogServices>): BetLogServices {
  // A test that brings every service never touches the app's instances.
  if (props.store && props.tracking && props.exportFile) return props as BetLogServices;
  // Reached when at least one service is missing. The caller then lays the given props over these
  // defaults, so a partial set still works.
  return getBetLogServices();
}

/**
 * The five handlers that take a bet only open a sheet, while `onTracking`, `onBalance` and
 * `onLimit` take effect at once.
 */
type BodyProps = {
  loaded: Loaded;
  busy: boolean;
  onSettle: (bet: PlacedBet) => void;
  onCover: (bet: PlacedBet) => void;
  onEdit: (bet: PlacedBet) => void;
  onReopen: (bet: PlacedBet) => void;
  onDelete: (bet: PlacedBet) => void;
  onTracking: (on: boolean) => void;
  onBalance: (book: string, balance: number) => void;
  limits: StakeLimits;
  onLimit: (book: string, limit: StakeLimit) => void;
};

function BetLogBody({ loaded, busy, onSettle, onCover, onEdit, onReopen, onDelete, onTracking, onBalance, limits, onLimit }: BodyProps) {
  const { s, t } = useScale();
  const { bets, balances, tracking } = loaded;
  // This and the three values below are recomputed only when the `bets` array itself is a new one,
  // so a busy flag or a balance edit does not repeat the work. It relies on changes building a new
  // array, as the handlers above do with `map`, `filter` and spread; an array changed in place
  // would leave stale totals.
  const summary = useMemo(() => betSummary(bets), [bets]);
  const series = useMemo(() => cumulativeProfitSeries(bets), [bets]);
  const openStakes = useMemo(() => openStakeByBook(bets), [bets]);
  const { open, ended } = useMemo(() => betLogOrder(bets), [bets]);
  // Shared by the open and the ended list. Keys are bet ids, so a card keeps its identity when
  // bets around it come or go.
  const cards = (list: PlacedBet[]) =>
    list.map((bet) => <BetCard key={bet.id} bet={bet} busy={busy} onSettle={onSettle} onCover={onCover} onEdit={onEdit} onReopen={onReopen} onDelete={onDelete} />);

  // The profit tile asks `showsAsNegative` for the loss colour before testing for a gain, and a
  // value that is neither keeps the plain colour. A null ROI is shown as a dash instead of a
  // percentage. The balances section sits outside the empty check, so balances and limits can be
  // set before the first bet is logged.
  return (
    <View>
      <View style={[styles.tiles, { gap: s(10), marginTop: s(4) }]}>
        <Tile label="TOTAL STAKED" value={formatNaira(summary.totalStaked)} testID="summary-staked" />
        <Tile
          label="REALISED PROFIT"
          value={formatSignedNaira(summary.realisedProfit)}
          tone={showsAsNegative(summary.realisedProfit) ? 'loss' : summary.realisedProfit > 0 ? 'gain' : undefined}
          testID="summary-profit"
        />
        <Tile label="ROI" value={summary.roiPercent === null ? '—' : formatSignedPercent(summary.roiPercent)} testID="summary-roi" />
        <Tile label="OPEN BETS" value={String(summary.openBets)} testID="summary-open" />
      </View>

      <ProfitChart points={series} />

      {bets.length === 0 ? (
        <View style={[styles.empty, { paddingVertical: s(32) }]}>
          <MaterialIcons name="receipt-long" size={s(48)} color={colors.textDim} />
          <Text style={[styles.stateTitle, { fontSize: t(17), marginTop: s(12) }]}>No bets yet</Text>
          <Text style={[styles.stateHint, { fontSize: t(14), marginTop: s(6) }]}>
            After placing an arb, tap “I PLACED THESE BETS” in the stake calculator
          </Text>
        </View>
      ) : (
        <>
          {open.length > 0 ? <SectionTitle text={`Open bets (${open.length})`} /> : null}
          {cards(open)}
          {ended.length > 0 ? <SectionTitle text={`Settled bets (${ended.length})`} /> : null}
          {cards(ended)}
        </>
      )}

      <BalancesSection
        balances={balances}
        openStakes={openStakes}
        limits={limits}
        tracking={tracking}
        busy={busy}
        onTracking={onTracking}
        onBalance={onBalance}
        onLimit={onLimit}
      />
    </View>
  );
}

/**
 * Long amounts shrink to fit one line instead of wrapping, which keeps the tiles even. Without a
 * `tone` both colour entries are false, and React Native ignores false values in a style array.
 */
function Tile({ label, value, tone, testID }: { label: string; value: string; tone?: 'gain' | 'loss'; testID: string }) {
  const { s, t } = useScale();
  return (
    <View testID={testID} style={[styles.tile, { padding: s(12), borderRadius: s(14) }]}>
      <Text style={[styles.tileLabel, { fontSize: t(12) }]}>{label}</Text>
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        style={[styles.tileValue, { fontSize: t(18), marginTop: s(4) }, tone === 'gain' && styles.gain, tone === 'loss' && styles.loss]}
      >
        {value}
      </Text>
    </View>
  );
}

function SectionTitle({ text }: { text: string }) {
  const { s, t } = useScale();
  return (
    <Text accessibilityRole="header" style={[styles.section, { fontSize: t(15), marginTop: s(24) }]}>
      {text}
    </Text>
  );
}

/**
 * Offers one button per distinct outcome, one void switch per leg, and a button that voids the
 * whole bet. The whole-bet button sends only its kind, so switches already set have no effect on
 * it.
 */
function SettleChoices({ bet, onChoose }: { bet: PlacedBet; onChoose: (settlement: Settlement) => void }) {
  const { s, t } = useScale();
  // Two legs can back the same outcome at different books. Legs on Home, Home and Away give three
  // switches but only two buttons, Home and Away, in order of first appearance.
  const outcomes = [...new Set(bet.legs.map((leg) => leg.outcome))];
  // A leg the book voided hands its stake back whichever outcome won.
  const [voids, setVoids] = useState<boolean[]>(() => bet.legs.map(() => false));
  // Turns the switches into positions in `bet.legs`: false, true, false becomes [1]. When the
  // result is empty, `voidLegs` is left out of the settlement altogether.
  const voidLegs = voids.flatMap((on, k) => (on ? [k] : []));
  return (
    <View>
      <Text style={[styles.stateHint, styles.left, { fontSize: t(14), marginBottom: s(8) }]}>{`${bet.match_name} · ${bet.market_display}`}</Text>
      {bet.legs.map((leg, k) => (
        <View key={k} testID="settle-leg" style={[styles.legRow, { paddingVertical: s(6) }]}>
          <View style={styles.grow}>
            <Text style={[styles.legOutcome, { fontSize: t(14) }]} numberOfLines={1}>
              {leg.outcome}
            </Text>
            <Text style={[styles.stateHint, styles.left, { fontSize: t(12) }]}>{`${bookName(leg.book)} · @${leg.odds.toFixed(2)} · ${formatNaira(leg.stake)}`}</Text>
          </View>
          <Text style={[styles.stateHint, { fontSize: t(13), marginRight: s(6) }]}>Void</Text>
          <ToggleSwitch accessibilityLabel={`${leg.outcome} void`} value={voids[k]} onValueChange={(on) => setVoids((current) => current.map((entry, i) => (i === k ? on : entry)))} />
        </View>
      ))}
      <View style={{ height: s(12) }} />
      {outcomes.map((outcome) => (
        <PrimaryButton key={outcome} label={outcome} onPress={() => onChoose(voidLegs.length > 0 ? { kind: 'won', outcome, voidLegs } : { kind: 'won', outcome })} style={{ marginBottom: s(10) }} />
      ))}
      <OutlineButton label="Void" color={colors.textLight} onPress={() => onChoose({ kind: 'void' })} style={{ height: s(52), borderRadius: s(14) }} />
    </View>
  );
}

/**
 * Both actions share this layout and differ in text, label and colour. Cancel only closes the
 * sheet, so the bet is untouched until the second button is pressed.
 */
function Confirmation({ bet, kind, onCancel, onConfirm }: { bet: PlacedBet; kind: 'reopen' | 'delete'; onCancel: () => void; onConfirm: () => void }) {
  const { s, t } = useScale();
  const text =
    kind === 'reopen'
      ? `${bet.match_name} goes back to the open bets and its result is cleared.`
      : `${bet.match_name} is removed from your bet log for good.`;
  return (
    <View>
      <Text style={[styles.stateHint, styles.left, { fontSize: t(14), marginBottom: s(16) }]}>{text}</Text>
      <View style={[styles.tiles, { gap: s(10), flexWrap: 'nowrap' }]}>
        <OutlineButton style={styles.grow} label="Cancel" color={colors.textLight} onPress={onCancel} />
        <OutlineButton style={styles.grow} label={kind === 'reopen' ? 'Reopen' : 'Delete'} color={kind === 'reopen' ? colors.accent : colors.error} onPress={onConfirm} />
      </View>
    </View>
  );
}

function LoadingView() {
  const { s } = useScale();
  // A plain function that returns a view, not a component, so it can use the `s` already read
  // above. Screen readers get the single label on the outer view in place of the separate blocks.
  const block = (height: number) => <View style={[styles.placeholder, { height: s(height), borderRadius: s(14), marginTop: s(12) }]} />;
  return (
    <View accessibilityRole="progressbar" accessibilityLabel="Loading your bets">
      <Shimmer>
        {block(130)}
        {block(150)}
        {block(180)}
        {block(180)}
      </Shimmer>
    </View>
  );
}

function LoadError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const { s, t } = useScale();
  // Decides icon, colour and wording together. Retry is offered in both cases, as the same read is
  // simply run again.
  const connection = isNetworkError(error);
  return (
    <View style={[styles.empty, styles.fill, { paddingHorizontal: s(16) }]}>
      <MaterialIcons name={connection ? 'wifi-off' : 'error-outline'} size={s(56)} color={connection ? colors.orange : colors.error} />
      <Text style={[styles.stateTitle, { fontSize: t(17), marginTop: s(16) }]}>
        {connection ? 'Connection failed. Check your internet.' : 'Could not load your bets'}
      </Text>
      <Text style={[styles.stateHint, { fontSize: t(14), marginTop: s(6) }]}>{connection ? 'Check your internet and retry' : 'Try again'}</Text>
      <PrimaryButton label="Retry" leadingIcon="refresh" onPress={onRetry} style={{ marginTop: s(24) }} />
    </View>
  );
}

/**
 * Only values that do not depend on the screen scale live here; sizes passed through `s` or `t`
 * come from a hook and are added inline. Later entries in a style array win, which is how `left`
 * overrides the centred `stateHint`. A tile's 45% basis allows two in a row, since a third would
 * need 135%, and `flexGrow` then fills the rest of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  grow: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center' },
  heading: { flex: 1, color: colors.text, fontFamily: fonts.display, letterSpacing: 1.5 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { flexGrow: 1, flexBasis: '45%', backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1 },
  tileLabel: { color: colors.textMuted, fontFamily: fonts.display, letterSpacing: 1.2 },
  tileValue: { color: colors.text, fontFamily: fonts.monoBold },
  gain: { color: colors.accent },
  loss: { color: colors.error },
  section: { color: colors.accent, fontFamily: fonts.display, letterSpacing: 1.2 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  stateTitle: { color: colors.text, fontFamily: fonts.bodySemiBold, textAlign: 'center' },
  stateHint: { color: colors.textMuted, fontFamily: fonts.body, textAlign: 'center' },
  left: { textAlign: 'left' },
  legRow: { flexDirection: 'row', alignItems: 'center', borderBottomColor: colors.border, borderBottomWidth: StyleSheet.hairlineWidth },
  legOutcome: { color: colors.text, fontFamily: fonts.bodySemiBold },
  placeholder: { backgroundColor: colors.surface },
});
