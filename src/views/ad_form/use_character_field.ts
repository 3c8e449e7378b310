import { useCallback, useRef, useState } from 'react';

import type { CharacterHit, FandomHit } from '../../models/ad_category';
import type { AppUser } from '../../models/app_user';
import type { CreateAdService } from '../../services/create_ad_service';
import { useAction } from '../../utils/remote_state';
import { useMounted } from '../../utils/use_mounted';
import { showBilingualNameDialog, type BilingualNameDialogHost } from '../fandom_character_pickers';
import { filterCharactersLocally } from './ad_form_logic';

export interface CharacterField {
  readonly text: string;
  readonly selected: CharacterHit | null;
  /** The chosen fandom's characters are being loaded. */
  readonly loading: boolean;
  /** The overlay shows (also with no matching row: then it offers only the addition). */
  readonly open: boolean;
  readonly suggestions: readonly CharacterHit[];
  /** A change typed by the user. */
  onChangeText(text: string): void;
  /** A tap on the field: the overlay comes back for the text it holds. */
  onTap(): void;
  pick(hit: CharacterHit): void;
  clear(): void;
  hide(): void;
  /** "Добавить персонажа": names a new character of the fandom and chooses it. */
  add(): Promise<void>;
  /** A new fandom was chosen (or the fandom cleared, with null): everything of the old one goes. */
  resetFor(fandom: FandomHit | null): void;
  /** The fandom and character of an ad loaded for editing; the list is loaded on the first keystroke. */
  set(fandom: FandomHit | null, character: CharacterHit | null): void;
}

interface Deps {
  createAdService: Pick<CreateAdService, 'searchCharacters' | 'addCharacter'>;
  user: AppUser;
  fandom: FandomHit | null;
  nameDialog: BilingualNameDialogHost;
  /** A change of the field: its error goes. */
  onEdited: () => void;
  showMessage: (message: string) => void;
}

/**
 * The character field of the ad form: suggestions from the chosen fandom's whole list, filtered
 * on the device, in an overlay that also offers to add a new character. A list that arrives for
 * a fandom that is no longer chosen is dropped.
 */
export function useCharacterField({ createAdService, user, fandom, nameDialog, onEdited, showMessage }: Deps): CharacterField {
  const mounted = useMounted();
  // One addition at a time, from the name dialog to the server's answer.
  const { isRunning: isAdding, run: runAdding } = useAction();
  const [text, setText] = useState('');
  const [selected, setSelected] = useState<CharacterHit | null>(null);
  const [characters, setCharacters] = useState<readonly CharacterHit[]>([]);
  const [loading, setLoading] = useState(false);
  const [overlayWanted, setOverlayWanted] = useState(false);

  // What the asynchronous steps compare against: the fandom whose list may still be shown.
  const fandomId = useRef(fandom?.id ?? 0);
  const loadRunning = useRef<Promise<void> | null>(null);
  const listLoaded = useRef(false);

  const trimmed = text.trim();
  const namesSelection = selected !== null && selected.name.trim().toLowerCase() === trimmed.toLowerCase();
  const open = overlayWanted && fandom !== null && trimmed !== '' && !namesSelection;
  const suggestions = open ? filterCharactersLocally(characters, text) : [];

  const prefetch = useCallback(
    (id: number): Promise<void> => {
      setLoading(true);
      const run = (async () => {
        let list: CharacterHit[] = [];
        try {
          list = await createAdService.searchCharacters(id, '', user.id);
        } catch {
          // Without the list the overlay offers only the addition.
        }
        if (!mounted() || fandomId.current !== id) return;
        listLoaded.current = list.length > 0;
        setCharacters(list);
        setLoading(false);
      })();
      loadRunning.current = run;
      void run.finally(() => {
        if (loadRunning.current === run) loadRunning.current = null;
      });
      return run;
    },
    [createAdService, user, mounted],
  );

  const resetFor = useCallback(
    (next: FandomHit | null) => {
      fandomId.current = next?.id ?? 0;
      loadRunning.current = null;
      listLoaded.current = false;
      setSelected(null);
      setText('');
      setCharacters([]);
      setOverlayWanted(false);
      setLoading(false);
      if (next !== null && next.id > 0) void prefetch(next.id);
    },
    [prefetch],
  );

  const onChangeText = useCallback(
    (typed: string) => {
      setText(typed);
      onEdited();
      setSelected((current) => (current !== null && current.name.toLowerCase() !== typed.trim().toLowerCase() ? null : current));
      setOverlayWanted(true);
      const id = fandomId.current;
      if (id > 0 && !listLoaded.current && loadRunning.current === null) void prefetch(id);
    },
    [onEdited, prefetch],
  );

  const choose = useCallback(
    (hit: CharacterHit) => {
      setSelected(hit);
      setText(hit.name);
      setOverlayWanted(false);
      onEdited();
    },
    [onEdited],
  );

  const add = useCallback(async () => {
    const id = fandomId.current;
    if (id <= 0 || isAdding()) return;
    setOverlayWanted(false);
    await runAdding(
      async (whileShown) => {
        const names = await whileShown(showBilingualNameDialog(nameDialog, text.trim(), 'Добавить персонажа'));
        if (!names) return;
        const created = await whileShown(createAdService.addCharacter(id, names.nameEn, names.nameRu, user));
        if (fandomId.current !== id) return;
        setCharacters((list) => (list.some((c) => c.id === created.id) ? list : [...list, created]));
        choose(created);
      },
      { onError: (message) => showMessage(message) },
    );
  }, [nameDialog, text, isAdding, runAdding, createAdService, user, showMessage, choose]);

  return {
    text,
    selected,
    loading,
    open,
    suggestions,
    onChangeText,
    onTap: useCallback(() => setOverlayWanted(true), []),
    pick: choose,
    clear: useCallback(() => {
      setSelected(null);
      setText('');
      setOverlayWanted(false);
      onEdited();
    }, [onEdited]),
    hide: useCallback(() => setOverlayWanted(false), []),
    add,
    resetFor,
    set: useCallback((fandomOfAd: FandomHit | null, character: CharacterHit | null) => {
      fandomId.current = fandomOfAd?.id ?? 0;
      loadRunning.current = null;
      listLoaded.current = false;
      setCharacters([]);
      setSelected(character);
      setText(character?.name ?? '');
      setOverlayWanted(false);
    }, []),
  };
}
