/*
 * Draws the sent and received history as two switchable lists, each with its own search box. One
 * HistoryTabState is shared by both sides: a side reads its query and records from it, filters
 * them, and passes the result to a virtualised list that builds rows only near the visible part.
 * Each row then reads its record into an entry, looks up its place name asynchronously, and hands
 * a tap back to the state.
 */
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { location } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { JsonObject } from '../shared/types';
import { IonItem, IonLabel } from '../ui/ionic/item';
import { IonSearchbar } from '../ui/ionic/searchbar';
import { IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from '../ui/ionic/segment';
import { useBackHandler, useServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { HistoryTabState, shortPlaceName, type HistorySide, type HistoryTabHost } from './history_tab_state';

/** Every entry has the same height: title and two lines, so the list can be measured unseen. */
const ENTRY_HEIGHT_PX = 88;
/** Entries built beyond each edge of the screen, so a short scroll shows them at once. */
const OVERSCAN = 3;

const SIDES: Record<HistorySide, { label: string; hint: string }> = {
  sent: { label: 'Sent', hint: 'Search sent history...' },
  received: { label: 'Received', hint: 'Search received history...' },
};

/**
 * The place name of a drawn entry: undefined until its lookup ends. A lookup that ends after the
 * entry has gone, or has moved to another position, is dropped.
 */
function usePlaceName(state: HistoryTabState, latitude: number, longitude: number): string | undefined {
  // Names the position a result belongs to. Virtual rows are keyed by index by default, so a
  // search can give a mounted row another record. If a row goes from "1,2" to "3,4", `found` still
  // holds "1,2" on that draw, and the comparison below yields undefined instead of the old name.
  const position = `${latitude},${longitude}`;
  const [found, setFound] = useState<{ position: string; name: string } | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    state.getAddress(latitude, longitude).then(
      (name) => {
        if (shown) setFound({ position: `${latitude},${longitude}`, name });
      },
      // The store could not be read: the entry keeps showing that it is loading.
      () => {},
    );
    // Runs before the effect starts again for new coordinates and on unmount, so each lookup has
    // its own `shown` flag and a slow earlier answer cannot replace a later one.
    return () => {
      shown = false;
    };
  }, [state, latitude, longitude]);
  return found?.position === position ? found.name : undefined;
}

interface EntryProps {
  state: HistoryTabState;
  record: JsonObject;
  style: CSSProperties;
  /**
   * Counted from 1 within the filtered list. With `count` it tells assistive technology the
   * entry's real place, since the DOM holds only some of the rows.
   */
  position: number;
  count: number;
}

const HistoryEntryRow = observer(function HistoryEntryRow({
  state,
  record,
  style,
  position,
  count,
}: EntryProps) {
  // Read again only when the record object changes, so scrolling does not repeat the parsing.
  const entry = useMemo(() => state.entryOf(record), [state, record]);
  const place = usePlaceName(state, entry.latitude, entry.longitude);
  return (
    <div
      className="tavro-history-row"
      role="listitem"
      aria-posinset={position}
      aria-setsize={count}
      style={style}
    >
      <IonItem button detail={false} lines="full" onClick={() => state.onEntryTapped(entry)}>
        <IonIcon slot="start" icon={location} aria-hidden="true" className="tavro-history-pin" />
        <IonLabel>
          <h2 className="tavro-history-title">Code: {entry.code}</h2>
          <p className="tavro-history-place">
            {place === undefined ? 'Loading address...' : shortPlaceName(place)}
          </p>
          <p className="tavro-history-time">{state.displayTime(entry)}</p>
        </IonLabel>
      </IonItem>
    </div>
  );
});

/** The entries of one side; only those on screen, or about to be, are built. */
function HistoryList({
  state,
  records,
  label,
}: {
  state: HistoryTabState;
  records: readonly JsonObject[];
  label: string;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Sizes come from the fixed height alone: 100 records make a 8800 px list, and the row at index
  // 10 starts at 880 px. A row drawn taller than that would overlap the next.
  const virtualizer = useVirtualizer({
    count: records.length,
    // Passed as a function because the ref is still null during the first render.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ENTRY_HEIGHT_PX,
    overscan: OVERSCAN,
  });
  return (
    <div ref={scrollRef} className="tavro-history-scroll">
      <div
        role="list"
        aria-label={label}
        className="tavro-history-list"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <HistoryEntryRow
            key={item.key}
            state={state}
            record={records[item.index]!}
            position={item.index + 1}
            count={records.length}
            style={{ height: item.size, transform: `translateY(${item.start}px)` }}
          />
        ))}
      </div>
    </div>
  );
}

const HistorySideView = observer(function HistorySideView({
  state,
  side,
}: {
  state: HistoryTabState;
  side: HistorySide;
}) {
  const query = state.query(side);
  // This read also makes the view depend on the state's load counter, which redraws it after a
  // load; the record arrays themselves are not observable.
  const records = state.records(side);
  // An empty query returns the same array, and the memo relies on the history replacing its arrays
  // rather than changing them in place.
  const shown = useMemo(() => state.buildHistoryList(records, query), [state, records, query]);
  const { label, hint } = SIDES[side];
  // The empty text covers both a side with no records and a search that matches none.
  return (
    <div className="tavro-history-side">
      <IonSearchbar
        className="tavro-history-search"
        value={query}
        placeholder={hint}
        aria-label={hint}
        onIonInput={(event) => state.setQuery(side, event.detail.value ?? '')}
      />
      {shown.length === 0 ? (
        <p className="tavro-history-empty">No history yet.</p>
      ) : (
        <HistoryList state={state} records={shown} label={`${label} history`} />
      )}
    </div>
  );
});

/** Tab 2 of the main screen: the sent and received history, each entry reopened in a map app. */
export const HistoryTab = observer(function HistoryTab({ mainState }: { mainState: HistoryTabHost }) {
  const services = useServices();
  const state = useScreenState(() => new HistoryTabState(mainState, services));
  // Back leads to the tab at index 0.
  useBackHandler(() => state.onBack());
  const [side, setSide] = useState<HistorySide>('sent');
  const ids = useId();
  // A segment button finds its content by this id, so both must build it here; the useId prefix
  // keeps it unique in the page.
  const contentId = (of: HistorySide) => `${ids}-${of}`;
  return (
    <div className="tavro-tab tavro-history-tab">
      <header className="tavro-history-header">
        <h1>History</h1>
        <IonSegment
          value={side}
          aria-label="History"
          onIonChange={(event) => setSide(event.detail.value === 'received' ? 'received' : 'sent')}
        >
          {(['sent', 'received'] as const).map((of) => (
            <IonSegmentButton key={of} value={of} contentId={contentId(of)}>
              <IonLabel>{SIDES[of].label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </header>
      <div className="tavro-history-body">
        <IonSegmentView className="tavro-history-view">
          {(['sent', 'received'] as const).map((of) => (
            <IonSegmentContent key={of} id={contentId(of)}>
              <HistorySideView state={state} side={of} />
            </IonSegmentContent>
          ))}
        </IonSegmentView>
      </div>
    </div>
  );
});
