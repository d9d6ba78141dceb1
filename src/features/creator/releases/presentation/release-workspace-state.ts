/*
 * Holds the state behind the release workspace outside React, as one immutable view that is
 * replaced at each change and announced to the listeners. Mounting starts a load and follows the
 * application's lifecycle; loads and saves each take a new generation number before they wait, and
 * their reply counts only if that number is still current. A failure empties the history, which
 * blocks saving until a reload succeeds. proposalGroups then turns the flat history into what the
 * page lists.
 */
import type { AppLifecycle } from '../../../../core/platform/lifecycle';
import type { SnackBarMessenger } from '../../../../core/widgets/snack-bar-messenger';
import type { ReleaseRepository } from '../data/release-repository';
import { proposalStageLabels, ReleaseFailure, ReleaseProposal } from '../domain/release-proposal';
import type { ReleasePlatform } from '../domain/release-proposal';

export interface WorkspaceView {
  readonly platform: ReleasePlatform;
  /** In the order received; null while not loaded and after a failure. */
  readonly history: readonly ReleaseProposal[] | null;
  /** The proposal the editor modifies, or null for a new draft. */
  readonly base: ReleaseProposal | null;
  readonly editing: boolean;
  /**
   * True from the sending of a save until its reply, its failure or a departure from the
   * foreground.
   */
  readonly busy: boolean;
  readonly paused: boolean;
  readonly error: string | null;
  /** Raised by every load, save and departure from the foreground. */
  readonly generation: number;
  readonly version: string;
  /**
   * Kept as typed; it becomes a number only when the draft is saved.
   */
  readonly build: string;
  readonly notes: string;
}

export interface WorkspaceDependencies {
  readonly repository: ReleaseRepository;
  readonly messenger: SnackBarMessenger;
  readonly lifecycle: AppLifecycle;
  readonly now: () => number;
  /** Brings the page back to its top, when it is displayed. */
  readonly toTop: () => void;
}

/** The text of a failed load or save. */
export function failureText(error: unknown): string {
  // Failures are compared by identity, so a copy or a wrapped error would fall through to the last
  // text. That text admits that the save may have succeeded, since a lost reply does not prove a
  // refusal.
  if (error === ReleaseFailure.denied) return 'Le serveur a refusé cet accès.';
  if (error === ReleaseFailure.conflict) {
    return 'Cette compilation existe déjà ou a changé. Rechargez son historique avant de reprendre.';
  }
  if (error === ReleaseFailure.invalid) {
    return 'Proposition refusée. Vérifiez le numéro de compilation, les notes et la date.';
  }
  return 'Réponse du serveur indisponible. Rechargez l’historique pour vérifier si votre modification a été enregistrée.';
}

/** The build input as a whole number, 0 when it is not one. */
function wholeNumber(text: string): number {
  // "42" gives 42, while "", "-3" and "1.5" give 0, which leaves the verdict to the proposal's
  // validation.
  return /^[0-9]+$/.test(text) ? Number(text) : 0;
}

/**
 * The release workspace's state: one platform's proposals, the draft editor, and the busy,
 * paused and generation guards that keep one save at a time and drop late replies.
 */
export class _WorkspaceState {
  private view: WorkspaceView = {
    platform: 'android',
    history: null,
    base: null,
    editing: false,
    busy: false,
    paused: false,
    error: null,
    generation: 0,
    version: '',
    build: '',
    notes: '',
  };
  private shown = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly dependencies: WorkspaceDependencies) {}

  /**
   * An arrow field, like the other members handed to React, so that it keeps its "this" when
   * passed without the object.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): WorkspaceView => this.view;

  private set(change: Partial<WorkspaceView>): void {
    // A new object each time: useSyncExternalStore compares snapshots by identity and would miss a
    // change made in place.
    this.view = { ...this.view, ...change };
    for (const listener of this.listeners) listener();
  }

  private raise(): number {
    const generation = this.view.generation + 1;
    this.set({ generation });
    return generation;
  }

  /**
   * Example: a load takes generation 4 and a save then takes 5; when the load's reply arrives, 4
   * is no longer current and it is dropped. A reply after unmounting is dropped too, whatever its
   * number.
   */
  private live(generation: number): boolean {
    return this.shown && this.view.generation === generation;
  }

  mount(): () => void {
    this.shown = true;
    const stop = this.dependencies.lifecycle.subscribe((state) => {
      if (state !== 'resumed') {
        // Raised first, so a reply still on its way cannot refill the history while paused. The
        // editor's inputs are left alone and are there again on return.
        this.raise();
        this.set({ paused: true, history: null, busy: false });
      } else if (this.view.paused) {
        this.set({ paused: false });
        void this.load();
      }
    });
    void this.load();
    return () => {
      this.shown = false;
      stop();
    };
  }

  readonly load = async (): Promise<void> => {
    const generation = this.raise();
    this.set({ history: null, error: null });
    try {
      const history = await this.dependencies.repository.history();
      if (this.live(generation)) this.set({ history });
    } catch (error) {
      if (this.live(generation)) this.failed(error);
    }
  };

  readonly save = async (proposal: ReleaseProposal): Promise<void> => {
    const { busy, paused, history, platform } = this.view;
    // A null history means loading or failed, so nothing is saved on top of an unknown state. The
    // call then ends silently, without an error text.
    if (busy || paused || history === null || proposal.platform !== platform) return;
    // Checked before the generation is raised, so a refused proposal sends nothing and leaves the
    // history and the inputs in place.
    const message = proposal.validate(this.dependencies.now());
    if (message !== null) {
      this.set({ error: message });
      return;
    }
    const generation = this.raise();
    this.set({ busy: true, error: null });
    try {
      const stored = await this.dependencies.repository.save(proposal);
      if (!this.live(generation)) return;
      // The server's copy goes in front, with its new revision, which spares a second read of the
      // history.
      this.set({ history: [stored, ...(this.view.history ?? [])], busy: false });
      this.clear();
      this.dependencies.messenger.show({
        message: `${proposalStageLabels[stored.stage]} · révision ${stored.revision} enregistrée. Aucune diffusion.`,
      });
    } catch (error) {
      if (this.live(generation)) this.failed(error);
    }
  };

  readonly edit = (proposal?: ReleaseProposal): void => {
    this.set({
      base: proposal ?? null,
      version: proposal?.version ?? '',
      build: proposal ? String(proposal.buildNumber) : '',
      notes: proposal?.notes ?? '',
      editing: true,
      error: null,
    });
    // Before mounting or after unmounting there is no page to scroll.
    if (this.shown) this.dependencies.toTop();
  };

  /**
   * Leaves the error untouched, which lets failed and close decide about it themselves.
   */
  readonly clear = (): void => {
    this.set({ editing: false, base: null, version: '', build: '', notes: '' });
  };

  /** "Fermer sans enregistrer". */
  readonly close = (): void => {
    this.clear();
    this.set({ error: null });
  };

  private failed(error: unknown): void {
    this.set({ busy: false, history: null });
    // Only a denial discards the inputs; after a conflict or a lost reply they survive the reload
    // and can be saved again.
    if (error === ReleaseFailure.denied) this.clear();
    this.set({ error: failureText(error) });
  }

  readonly choose = (platform: ReleasePlatform): void => {
    // Changing platform under an open editor would attach its inputs to the other platform, since
    // saveDraft reads the platform from the view.
    if (this.view.busy || this.view.editing) return;
    this.set({ platform, error: null });
  };

  readonly setVersion = (version: string) => this.set({ version });
  readonly setBuild = (build: string) => this.set({ build });
  readonly setNotes = (notes: string) => this.set({ notes });

  /** Whether a newer revision of the edited build came in since the editor opened. */
  get stale(): boolean {
    const { base, history } = this.view;
    if (!base || !history) return false;
    // With revision 2 being edited, a revision 3 of the same platform and build makes this true; a
    // revision 3 of another build does not.
    return history.some(
      (other) =>
        other.platform === base.platform &&
        other.buildNumber === base.buildNumber &&
        other.revision > base.revision,
    );
  }

  /** "Enregistrer le brouillon": a draft of the selected platform from the inputs. */
  readonly saveDraft = (): Promise<void> => {
    // The revision sent is the one the edit started from, or 0 for a new build. Editing a
    // scheduled proposal yields a draft without a date, because scheduledFor is not carried over.
    const { platform, version, build, notes, base } = this.view;
    return this.save(
      new ReleaseProposal({
        platform,
        buildNumber: wholeNumber(build.trim()),
        version: version.trim(),
        notes: notes.trim(),
        revision: base?.revision ?? 0,
        stage: 'draft',
        scheduledFor: null,
        savedAt: null,
      }),
    );
  };
}

/** One platform's proposals gathered by build, in the order builds first occur, latest first. */
export function proposalGroups(
  history: readonly ReleaseProposal[],
  platform: ReleasePlatform,
): ReleaseProposal[][] {
  // A Map keeps insertion order. For build 42 revision 1, build 41 revision 1, then build 42
  // revision 2, the result is [42 r2, 42 r1] followed by [41 r1]. A group is created with its
  // first proposal, so none is empty.
  const groups = new Map<number, ReleaseProposal[]>();
  for (const proposal of history) {
    if (proposal.platform !== platform) continue;
    const group = groups.get(proposal.buildNumber) ?? [];
    group.push(proposal);
    groups.set(proposal.buildNumber, group);
  }
  return [...groups.values()].map((group) => [...group].sort((a, b) => b.revision - a.revision));
}
