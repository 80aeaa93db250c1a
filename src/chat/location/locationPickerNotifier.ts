/*
 * Holds the location picker's state and changes it in answer to fixes, map gestures, list taps,
 * typing and paging. A new centre usually starts a nearby load, which fills the candidates and
 * settles the selection; typing leads to a debounced keyword search instead. Nearby loads and
 * searches share one generation counter, so starting either makes the earlier one's answer stale.
 * Moves the notifier causes itself raise `cameraMoves` and leave a pending target, by which the
 * following move-end is told from a user's drag. After an await, `disposed` is checked before the
 * state is touched.
 */
import { debugLog } from '../../core/log/debugLog';
import { Notifier } from '../../core/providers/notifier';
import { LocationPayload } from '../../im/message/payloads/locationPayload';
import { CurrentLocationException, type CurrentLocationService } from './currentLocationService';
import type { LastKnownLocation } from './lastKnownLocation';
import type { LocationPoiService } from './locationPoiService';
import {
  filterByKeyword,
  hasReadableAddress,
  mergeLocationCandidates,
  nearbyCandidates,
  nearestCandidate,
  replaceMatchingCandidate,
  resolvedPreferredSelection,
  sameCoordinate,
  searchCandidates,
} from './placeCandidateRules';

export interface LocationPickerState {
  readonly searchText: string;
  readonly centre?: LocationPayload;
  /**
   * Follows the initial place, a fix and a picked row. A drag or a tapped label leaves it alone,
   * and a search sets it only if there is none yet.
   */
  readonly reference?: LocationPayload;
  readonly selection?: LocationPayload;
  readonly candidates: readonly LocationPayload[];
  /**
   * May exceed the number of candidates: a fresh load sets it to 10 even if only 3 rows came.
   */
  readonly visibleCount: number;
  readonly locating: boolean;
  readonly nearbyLoading: boolean;
  readonly searching: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  /**
   * Set explicitly, not derived from `candidates`: after a drag the list is cleared while this
   * stays false, because a load is under way.
   */
  readonly empty: boolean;
  /**
   * Becomes true with the first nearby load that lands or the first failed fix, and isn't reset.
   */
  readonly resolvedOnce: boolean;
  /**
   * A counter, so that two moves to the same place still differ. It goes up wherever
   * `pendingTarget` is set.
   */
  readonly cameraMoves: number;
  readonly page: number;
}

export interface LocationPickerDeps {
  readonly location: Pick<CurrentLocationService, 'getCurrentLocation'>;
  readonly places: Pick<LocationPoiService, 'search' | 'nearby'>;
  readonly lastKnown: LastKnownLocation;
  readonly showInfo: (message: string) => void;
  /** Starts the search debounce and answers its cancel. */
  readonly startTimer?: (ms: number, fire: () => void) => () => void;
}

const SEARCH_DEBOUNCE_MS = 350;
/**
 * Both the step by which rows are revealed and the size of a full page: a fetched page with fewer
 * raw rows ends the paging.
 */
const PAGE = 10;

const defaultTimer = (ms: number, fire: () => void) => {
  const t = setTimeout(fire, ms);
  return () => clearTimeout(t);
};

function pointPlace(
  latitude: number,
  longitude: number,
  name: string,
  source: string,
  from: { address?: string; province?: string; city?: string; adcode?: string; poiId?: string },
): LocationPayload {
  return new LocationPayload(
    latitude,
    longitude,
    name,
    from.address ?? '',
    'amap',
    'GCJ02',
    source,
    from.province,
    from.city,
    from.adcode,
    from.poiId,
  );
}

/**
 * The location picker's state: the map's centre, the candidate list under
 * it and the selection that is sent. Overlapping loads keep a generation, so
 * only the latest nearby load or search lands.
 */
export class LocationPickerNotifier extends Notifier<LocationPickerState> {
  private generation = 0;
  /**
   * Where the map was last sent by the notifier itself; cleared by the next move-end.
   */
  private pendingTarget: LocationPayload | undefined;
  private cancelDebounce = () => {};

  constructor(
    private readonly deps: LocationPickerDeps,
    initial?: LocationPayload,
  ) {
    super({
      searchText: '',
      candidates: [],
      visibleCount: PAGE,
      locating: true,
      nearbyLoading: false,
      searching: false,
      loadingMore: false,
      hasMore: true,
      empty: false,
      resolvedOnce: false,
      cameraMoves: 0,
      page: 1,
      ...(initial
        ? {
            centre: initial,
            reference: initial,
            selection: initial,
            locating: false,
            nearbyLoading: true,
          }
        : {}),
    });
    // Wrapped in a function so that disposal cancels the timer current at that moment, not the
    // no-op the field starts with.
    this.onDispose(() => this.cancelDebounce());
    // The initial place is usable straight away; the fix is requested alongside and takes over the
    // centre when it arrives.
    if (initial) void this.loadNearby(initial);
    void this.loadInitialLocation(false);
  }

  get canSend(): boolean {
    const s = this.state;
    return !s.locating && !s.empty && hasReadableAddress(s.selection);
  }

  /** The locate button: the last known position at once, then a fresh fix. */
  locate(): Promise<void> {
    return this.loadInitialLocation(true);
  }

  private async loadInitialLocation(useCachedFirst: boolean): Promise<void> {
    // Read before the fix is requested. The constructor passes false, so a remembered position is
    // used only by the locate button.
    const cached = this.deps.lastKnown.value;
    if (useCachedFirst && cached) {
      this.moveToCurrentLocation(cached);
      void this.loadNearby(cached);
    }
    // Taken after the cached move, so a remembered position counts as a centre. With one, the list
    // and selection stay visible during the fix and survive its failure; without one, a failure
    // leaves the picker empty.
    const hasCentre = this.state.centre !== undefined;
    this.patch({
      locating: !hasCentre,
      empty: false,
      ...(hasCentre ? {} : { nearbyLoading: false, candidates: [], selection: undefined }),
    });
    let fix: LocationPayload;
    try {
      // The opening fix asks for an address; the locate button's does not.
      fix = await this.deps.location.getCurrentLocation(!useCachedFirst);
    } catch (e) {
      debugLog('LocationPicker', `current location failed: ${String(e)}`);
      if (this.disposed) return;
      this.patch({
        ...(hasCentre ? {} : { selection: undefined, candidates: [] }),
        locating: false,
        nearbyLoading: false,
        empty: !hasCentre,
        resolvedOnce: true,
      });
      if (e instanceof CurrentLocationException) this.deps.showInfo(e.message);
      return;
    }
    if (this.disposed) return;
    this.moveToCurrentLocation(fix);
    await this.loadNearby(fix);
  }

  private moveToCurrentLocation(place: LocationPayload): void {
    this.deps.lastKnown.value = place;
    // Without this the map's arrival would look like a drag and replace the located place with a
    // bare map point.
    this.pendingTarget = place;
    this.patch({
      centre: place,
      reference: place,
      selection: place,
      locating: false,
      empty: false,
      cameraMoves: this.state.cameraMoves + 1,
    });
  }

  private async loadNearby(centre: LocationPayload, preferred?: LocationPayload): Promise<void> {
    // Raising the counter makes every nearby load, search or page still in flight stale. The check
    // is repeated after the second await below, since a newer load may start during that search
    // too.
    const generation = ++this.generation;
    this.patch({ page: 1, hasMore: true, nearbyLoading: true });
    const answer = await this.deps.places.nearby(centre.city, 1, centre.latitude, centre.longitude);
    if (this.disposed || generation !== this.generation) return;
    let candidates = nearbyCandidates(centre, answer, preferred);
    let resolved: LocationPayload | undefined;
    if (preferred) {
      resolved = resolvedPreferredSelection(preferred, candidates);
      // The nearby answer may not know the preferred place's address; only then is the extra
      // keyword search spent. If that finds nothing readable, the earlier result stays selected.
      if (!hasReadableAddress(resolved)) {
        const searched = await this.resolvePreferredBySearch(preferred, centre);
        if (this.disposed || generation !== this.generation) return;
        if (searched) resolved = searched;
      }
    }
    if (resolved) candidates = replaceMatchingCandidate(candidates, resolved);
    this.patch({
      nearbyLoading: false,
      candidates,
      visibleCount: PAGE,
      hasMore: true,
      empty: false,
      resolvedOnce: true,
      selection: preferred ? resolved : nearestCandidate(centre, candidates),
    });
  }

  private async resolvePreferredBySearch(
    place: LocationPayload,
    centre: LocationPayload,
  ): Promise<LocationPayload | undefined> {
    const title = place.displayTitle.trim();
    // The placeholder name stands for a label without text, so searching for it would not find the
    // tapped place.
    if (title === '' || title === '地图选点') return undefined;
    const results = await this.deps.places.search(
      place.city ?? centre.city,
      title,
      place.latitude,
      place.longitude,
      1,
    );
    const resolved = resolvedPreferredSelection(place, results);
    // A match without a readable address is no improvement, so the caller keeps what it had.
    return hasReadableAddress(resolved) ? resolved : undefined;
  }

  /** The user stopped moving the map (one report per gesture). */
  onMapMoveEnd(latitude: number, longitude: number): void {
    const target = this.pendingTarget;
    // Cleared before the comparison, so a target excuses one move-end at most, even if the map
    // stopped elsewhere.
    this.pendingTarget = undefined;
    if (target && sameCoordinate(target, latitude, longitude)) return;
    const point = pointPlace(latitude, longitude, '地图选点', 'manual_pick', {
      city: this.state.centre?.city,
    });
    // `cameraMoves` stays as it is: the map is already at this point.
    this.patch({
      centre: point,
      selection: point,
      candidates: [],
      nearbyLoading: true,
      visibleCount: PAGE,
      hasMore: true,
      empty: false,
    });
    void this.loadNearby(point);
  }

  /** The user tapped a place label on the map. */
  onMapPoiTap(latitude: number, longitude: number, name: string, poiId: string): void {
    const centre = this.state.centre;
    const place = pointPlace(latitude, longitude, name.trim() || '地图选点', 'manual_pick', {
      city: centre?.city,
      adcode: centre?.adcode,
      poiId: poiId || undefined,
    });
    // The tapped place is both the centre and the preferred selection of the load, so the nearest
    // row can't take over the selection.
    this.pendingTarget = place;
    this.patch({
      centre: place,
      selection: place,
      cameraMoves: this.state.cameraMoves + 1,
      candidates: [],
      nearbyLoading: true,
      visibleCount: PAGE,
      hasMore: true,
      empty: false,
    });
    void this.loadNearby(place, place);
  }

  /** A tap on a list row: the map moves there, the list stays. */
  pick(place: LocationPayload): void {
    // No nearby load is started, so the rows the user is choosing from stay in place.
    this.pendingTarget = place;
    this.patch({
      selection: place,
      centre: place,
      reference: place,
      empty: false,
      cameraMoves: this.state.cameraMoves + 1,
    });
  }

  onSearchChanged(text: string): void {
    this.patch({ searchText: text });
    // Each change drops the previous timer. Three quick changes start three timers, and only the
    // last, holding the whole text, reaches `search`.
    this.cancelDebounce();
    this.cancelDebounce = (this.deps.startTimer ?? defaultTimer)(
      SEARCH_DEBOUNCE_MS,
      () => void this.search(text),
    );
  }

  private async search(text: string): Promise<void> {
    const keyword = text.trim();
    const centre = this.state.centre;
    if (keyword === '') {
      if (centre) return this.loadNearby(centre);
      this.patch({ candidates: [], selection: undefined, nearbyLoading: false, empty: true });
      return;
    }
    const generation = ++this.generation;
    // `hasMore` is off while the first page is awaited, so scrolling can't fetch page 2 of a
    // search that has no page 1 yet.
    this.patch({ hasMore: false, page: 1, searching: true });
    const answer = await this.deps.places.search(
      centre?.city,
      keyword,
      centre?.latitude,
      centre?.longitude,
      1,
    );
    if (this.disposed || generation !== this.generation) return;
    const shown = centre
      ? searchCandidates(centre, answer, keyword)
      : filterByKeyword(answer, keyword);
    const first = shown[0];
    if (first) this.pendingTarget = first;
    // `nearbyLoading` is cleared here as well, because a nearby load overtaken by this search
    // returns early and doesn't clear it. `hasMore` goes by the raw answer: ten rows of which
    // three match the keyword still mean another page.
    this.patch({
      searching: false,
      nearbyLoading: false,
      candidates: shown,
      visibleCount: PAGE,
      hasMore: answer.length >= PAGE,
      empty: shown.length === 0,
      ...(first
        ? {
            selection: first,
            centre: first,
            cameraMoves: this.state.cameraMoves + 1,
            reference: this.state.reference ?? first,
          }
        : {}),
    });
  }

  /** Paging: reveal loaded rows ten at a time, then fetch the next page. */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (s.loadingMore) return;
    if (s.visibleCount < s.candidates.length) {
      this.patch({ visibleCount: Math.min(s.visibleCount + PAGE, s.candidates.length) });
      return;
    }
    const keyword = s.searchText.trim();
    // Past this line either a keyword or a centre exists, which is what makes `centre!` valid in
    // the nearby branch.
    if (!s.hasMore || (!s.centre && keyword === '')) return;
    this.patch({ loadingMore: true });
    // Read but not raised: fetching a page leaves other loads valid, while a newer load or search
    // makes this page stale.
    const generation = this.generation;
    const page = s.page + 1;
    const centre = s.centre;
    const raw =
      keyword !== ''
        ? await this.deps.places.search(
            centre?.city,
            keyword,
            centre?.latitude,
            centre?.longitude,
            page,
          )
        : await this.deps.places.nearby(centre?.city, page, centre!.latitude, centre!.longitude);
    if (this.disposed) return;
    // The rows belong to an older list and are dropped, but `loadingMore` has to be cleared or
    // paging would stay blocked.
    if (generation !== this.generation) {
      this.patch({ loadingMore: false });
      return;
    }
    // Merged into the candidates as they are now, not into the snapshot taken before the await.
    const merged = mergeLocationCandidates(this.state.candidates, filterByKeyword(raw, keyword));
    // With 15 rows shown and 4 new ones, `visibleCount` becomes min(25, 19) = 19, and 4 < 10 ends
    // the paging.
    this.patch({
      loadingMore: false,
      page,
      candidates: merged,
      visibleCount: Math.min(this.state.visibleCount + PAGE, merged.length),
      hasMore: raw.length >= PAGE,
    });
  }
}
