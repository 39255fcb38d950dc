import { IonIcon } from "@ionic/react";
import {
  checkmark,
  chevronDown,
  chevronUp,
  closeCircle,
  locationOutline,
  options,
  search as searchIcon,
  time,
} from "ionicons/icons";
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { searchMaxChars } from "../../contract/browse";
import { venueKinds } from "../../contract/venue_kinds";
import { usePlatform } from "../platform/platform";
import { choosePoint, setKind, setOnNow, setSearch, useBrowse } from "../service/browse";
import { placeQueryMinChars, placeSearch, type Place } from "../service/place_search";
import { useMainTabs } from "./main_tabs";
import { browseTexts } from "./texts";
import "./browse_bar.css";

/** How long typing pauses before the text is looked for. */
export const searchPause = 300;

const asSent = (text: string) => [...text.trim()].slice(0, searchMaxChars).join("");

/**
 * The search field and the filter chips that the list and the map share: what they set is
 * kept in the browse store, so both follow it. Places that the text names are offered under
 * the field; choosing one shows the deals around it. With `foldFilters` (over the map, where
 * room is short) the chips open from a button beside the field.
 */
export function BrowseBar({ foldFilters = false }: { foldFilters?: boolean }) {
  const platform = usePlatform();
  const tabs = useMainTabs();
  const browse = useBrowse();
  const [draft, setDraft] = useState(browse.search);
  // What this field last put in the store: a store that says otherwise was changed elsewhere.
  const pushed = useRef(browse.search);
  const [found, setFound] = useState<{ query: string; places: Place[] } | undefined>();
  const [unfolded, setUnfolded] = useState(false);
  const chipsId = useId();

  useEffect(() => {
    if (browse.search === pushed.current) return;
    pushed.current = browse.search;
    setDraft(browse.search);
  }, [browse.search]);

  // Typing is looked for once it pauses; a newer text replaces the search under way.
  useEffect(() => {
    const text = asSent(draft);
    if (text === pushed.current) return;
    const timer = setTimeout(() => {
      pushed.current = text;
      setSearch(text);
    }, searchPause);
    return () => clearTimeout(timer);
  }, [draft]);

  useEffect(() => {
    const text = asSent(draft);
    if ([...text].length < placeQueryMinChars) return;
    let current = true;
    const timer = setTimeout(() => {
      void placeSearch(platform, text).then((outcome) => {
        // Suggestions are a help: without them the field still searches.
        if (current) setFound({ query: text, places: outcome.kind === "ok" ? outcome.value : [] });
      });
    }, searchPause);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [draft, platform]);

  // An older service narrows nothing: its lists are shown whole, as they always were.
  if (browse.served === false) return null;

  const places = found && found.query === asSent(draft) ? found.places : [];
  const chipsShown = !foldFilters || unfolded;
  const active = (browse.onNow ? 1 : 0) + (browse.kind !== undefined ? 1 : 0);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const text = asSent(draft);
    pushed.current = text;
    setSearch(text);
  };

  const clear = () => {
    pushed.current = "";
    setDraft("");
    setSearch("");
  };

  const pick = (place: Place) => {
    clear();
    setFound(undefined);
    choosePoint({ latitude: place.latitude, longitude: place.longitude, label: place.name });
    tabs.show("home");
  };

  return (
    <div className="browse-bar">
      <div className="browse-row">
        <form role="search" className="browse-search" onSubmit={submit}>
          <IonIcon icon={searchIcon} aria-hidden="true" className="browse-search-icon" />
          <input
            type="search"
            className="browse-search-input"
            aria-label={browseTexts.search}
            placeholder={browseTexts.search}
            maxLength={searchMaxChars}
            enterKeyHint="search"
            autoComplete="off"
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
          />
          {draft !== "" && (
            <button
              type="button"
              className="browse-clear"
              aria-label={browseTexts.clearSearch}
              onClick={clear}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </form>
        {foldFilters && (
          <button
            type="button"
            className="browse-fold"
            aria-expanded={unfolded}
            aria-controls={chipsId}
            onClick={() => setUnfolded(!unfolded)}
          >
            <IonIcon icon={options} aria-hidden="true" />
            <span>{active > 0 ? browseTexts.filtersSet(active) : browseTexts.filtersButton}</span>
            <IonIcon icon={unfolded ? chevronUp : chevronDown} aria-hidden="true" />
          </button>
        )}
      </div>
      {places.length > 0 && (
        <ul className="browse-places" aria-label={browseTexts.places}>
          {places.map((place) => (
            <li key={`${place.name}@${place.latitude},${place.longitude}`}>
              <button type="button" className="browse-place" onClick={() => pick(place)}>
                <IonIcon icon={locationOutline} aria-hidden="true" />
                <span>{browseTexts.dealsNear(place.name)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {chipsShown && (
        <div role="group" aria-label={browseTexts.filters} className="browse-chips" id={chipsId}>
          <Chip pressed={browse.onNow} icon={time} onPress={() => setOnNow(!browse.onNow)}>
            {browseTexts.onNow}
          </Chip>
          {venueKinds.map((kind) => (
            <Chip
              key={kind.key}
              pressed={browse.kind === kind.key}
              onPress={() => setKind(browse.kind === kind.key ? undefined : kind.key)}
            >
              {kind.label}
            </Chip>
          ))}
        </div>
      )}
    </div>
  );
}

/** A toggle: a tick and a fill when pressed, so its state shows in more than its colour. */
function Chip({
  pressed,
  icon,
  onPress,
  children,
}: {
  pressed: boolean;
  icon?: string;
  onPress: () => void;
  children: string;
}) {
  const shown = pressed ? checkmark : icon;
  return (
    <button type="button" className="browse-chip" aria-pressed={pressed} onClick={onPress}>
      {shown && <IonIcon icon={shown} aria-hidden="true" />}
      {children}
    </button>
  );
}
