/*
 * Keeps saved places in the app's preference store, with the label as key and the address as
 * value, and mirrors them in a map for the page to draw. Saving and deleting write to the store
 * first and then read everything again through _loadSavedLocations, so the map is never edited by
 * hand. Because the store also holds the language setting and the tariff, their two keys are left
 * out when reading and refused as labels when saving. A finished save reports itself and closes
 * the page, while a delete leaves the page open.
 */
import { ScreenState } from "@selvora/kit/ui/ScreenState.ts";
import { SELECTED_LANGUAGE_KEY } from "../../controller/LanguageProvider.ts";
import type { AppDeps } from "../../model/AppDeps.ts";
import { TextEditingController } from "../../model/TextEditingController.ts";
import { asError } from "../../services/ServiceResult.ts";
import { TARIFF_KEY } from "../../services/TariffSource.ts";

export type LabelButton = "Home" | "Work" | "Other";
/**
 * The page draws its buttons in this order.
 */
export const LABEL_BUTTONS: readonly LabelButton[] = ["Home", "Work", "Other"];
export type LabelIcon = "home" | "work" | "tag";

export const MESSAGE_SECONDS = 4;
export const EMPTY_LABEL_TEXT = "Please enter a label for Other";
/** Saved places share the store with the language setting; this label would overwrite it. */
export const RESERVED_LABEL_TEXT =
  'The label "selected_language" is kept for the app\'s language setting. Please choose another label.';
/**
 * The value the "Update" button answers with; any other answer leaves the saved address alone.
 */
export const UPDATE_VALUE = "update";

export type FavoriteLabelDeps = Pick<
  AppDeps,
  "openPreferences" | "navigator" | "messenger" | "log"
>;

export interface FavoriteLabelArgs {
  /** The address to save, as the booking screen's field held it. */
  readonly address: string;
  /** This page's navigation entry, closed after a save. */
  readonly entryId: number;
}

/** Saves one address under a label; lists and deletes the saved places. */
export class _FavoriteLabelPageState extends ScreenState {
  readonly address: string;
  /**
   * Null until a button is pressed, and "Save" does nothing while it is.
   */
  selectedLabel: LabelButton | null = null;
  readonly customLabelController = new TextEditingController();
  /**
   * Replaced as a whole after each read. "Home" and "Work" are then present even when nothing is
   * saved for them, with an empty address.
   */
  savedLocations: ReadonlyMap<string, string> = new Map();
  /** The list is drawn only once it has been read. */
  loaded = false;

  constructor(
    private readonly deps: FavoriteLabelDeps,
    private readonly args: FavoriteLabelArgs,
  ) {
    super();
    this.address = args.address;
  }

  protected override initState(): void {
    // initState does not wait for the read, so a failure has to be caught here. It is logged,
    // loaded stays false and the page shows no list.
    void this._loadSavedLocations().catch((error: unknown) => {
      this.deps.log.log(`Saved places not readable: ${asError(error).message}`);
    });
  }

  /** The places drawn: those with an address. */
  get shownLocations(): [string, string][] {
    // Drops the empty "Home" and "Work" placeholders that _loadSavedLocations puts in.
    return [...this.savedLocations].filter(([, address]) => address !== "");
  }

  _selectLabel(label: LabelButton): void {
    this.setState(() => {
      this.selectedLabel = label;
    });
  }

  _onCustomLabelChanged(text: string): void {
    this.setState(() => {
      this.customLabelController.text = text;
      this.customLabelController.cursor = text.length;
    });
  }

  async _loadSavedLocations(): Promise<void> {
    const store = await this.deps.openPreferences();
    const keys = await store.keys();
    // Seeding these two first fixes their place at the top, since a Map keeps insertion order.
    // With the store keys "Gym" and "Work", the map becomes Home (empty), Work, Gym, and the page
    // lists Work, then Gym.
    const loaded = new Map<string, string>([
      ["Home", (await store.get("Home")) ?? ""],
      ["Work", (await store.get("Work")) ?? ""],
    ]);
    for (const key of keys) {
      // Every key that gets past this line is treated as a place label. Another setting kept in
      // this store would have to be excluded here and refused in _onSavePressed as well.
      if (key === SELECTED_LANGUAGE_KEY || key === TARIFF_KEY || loaded.has(key)) continue;
      loaded.set(key, (await store.get(key)) ?? "");
    }
    // The page may have been closed during the reads above, and then there is no screen left to
    // update.
    if (!this.mounted) return;
    this.setState(() => {
      this.savedLocations = loaded;
      this.loaded = true;
    });
  }

  /** "Save". */
  async _onSavePressed(): Promise<void> {
    const chosen = this.selectedLabel;
    if (chosen === null) return;
    let label: string = chosen;
    if (chosen === "Other") {
      // Trimming comes before both checks, so a label of blanks counts as empty and a reserved key
      // with blanks around it is still recognised.
      label = this.customLabelController.text.trim();
      if (label === "") {
        this.message(EMPTY_LABEL_TEXT);
        return;
      }
      if (label === SELECTED_LANGUAGE_KEY || label === TARIFF_KEY) {
        this.message(RESERVED_LABEL_TEXT);
        return;
      }
    }
    await this._saveFavoriteLocation(label);
  }

  async _saveFavoriteLocation(label: string): Promise<void> {
    const { navigator } = this.deps;
    try {
      const store = await this.deps.openPreferences();
      const current = this.savedLocations.get(label);
      // Undefined means the label is not in the map, and an empty string is a placeholder. Neither
      // holds an address to overwrite, so the question is skipped.
      if (current !== undefined && current !== "") {
        const answer = await navigator.push<string>({
          dialog: "alert",
          title: "Update Location",
          message: `A location is already saved as "${label}". Do you want to update it?`,
          buttons: [
            { label: "Cancel", value: "cancel", role: "cancel" },
            { label: "Update", value: UPDATE_VALUE },
          ],
          dismissible: true,
        });
        // The question can stay open for any length of time, so the page is checked again before
        // anything is written.
        if (answer !== UPDATE_VALUE || !this.mounted) return;
      }
      await store.set(label, this.address);
      await this._loadSavedLocations();
    } catch (error) {
      this.deps.log.log(`Saved place not written: ${asError(error).message}`);
      this.message(`${label} location could not be saved`);
      return;
    }
    this.message(`${label} location saved as favorite`);
    // Removes this page by its own id, not whatever entry happens to be on top.
    navigator.remove(this.args.entryId);
  }

  async _deleteSavedLocation(label: string): Promise<void> {
    try {
      const store = await this.deps.openPreferences();
      await store.remove(label);
      // Reading again is what takes the row off the screen. A deleted "Home" or "Work" returns as
      // an empty placeholder, which shownLocations hides.
      await this._loadSavedLocations();
    } catch (error) {
      this.deps.log.log(`Saved place not removed: ${asError(error).message}`);
      return;
    }
    this.message(`${label} location removed from favorites`);
  }

  /**
   * Compares the whole label without regard to case: "HOME" gives "home", but "Home 2" gives
   * "tag".
   */
  _getIconForLabel(label: string): LabelIcon {
    const lower = label.toLowerCase();
    if (lower === "home") return "home";
    if (lower === "work") return "work";
    return "tag";
  }

  /** "Cancel": back to the booking screen, nothing saved. */
  _cancel(): void {
    this.deps.navigator.remove(this.args.entryId);
  }

  private message(text: string): void {
    this.deps.messenger.snackBar(text, { seconds: MESSAGE_SECONDS });
  }
}
