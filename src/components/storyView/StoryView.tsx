// The story player: items one after the other, a bar per item filling while
// the item plays; a short tap skips, a press past the hold timer pauses until
// release, and the end of the last item hands back to the caller.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type PointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { PageBar, PageData } from './PageBar';
import { ProgressAnimation } from './progress';
import type { PlaybackState, StoryController } from './StoryController';
import type { StoryItem } from './StoryItem';
import type { Unsubscribe } from '../../lib/stream';
import './storyView.css';

export const HOLD_MS = 500;
/** A finger down this long is a press; a shorter tap reports press and release together. */
export const PRESS_DELAY_MS = 100;
/** How fast a skip on the last item runs its bar to the end. */
export const FINISH_MS = 10;
const SLOP_PX = 18;

export type HoldTimerState = 'none' | 'running' | 'fired';

/** What a release sends: the hold timer fired means the press was a hold. */
export function releaseAction(hold: HoldTimerState): Extract<PlaybackState, 'next' | 'play'> {
  return hold === 'fired' ? 'play' : 'next';
}

export interface StoryViewProps {
  items: StoryItem[];
  controller: StoryController;
  onComplete: () => void;
  onItemStart?: (item: StoryItem) => void;
  onBack?: () => void;
}

/** The player's steps, apart from its view. */
export class StoryViewState {
  progressController: ProgressAnimation | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private holdFired = false;
  private subscription: Unsubscribe | null = null;
  private completed = false;

  constructor(
    private readonly props: Pick<StoryViewProps, 'items' | 'controller' | 'onComplete' | 'onItemStart'>,
    private readonly rebuild: () => void,
  ) {}

  /** Marks the items still to play: all when every one is shown, else the first unshown one and every later one. */
  init(): void {
    const { items } = this.props;
    const first = items.findIndex((i) => !i.shown);
    if (first < 0) for (const i of items) i.shown = false;
    else for (let k = first; k < items.length; k++) items[k].shown = false;
  }

  /** Listens to the controller and plays the first unshown item. */
  start(): void {
    this.subscription = this.props.controller.listen((v) => this.onPlayback(v));
    this.play();
  }

  dispose(): void {
    this.clearDebouncer();
    this.progressController?.dispose();
    this.progressController = null;
    this.subscription?.();
    this.subscription = null;
  }

  get holdState(): HoldTimerState {
    if (this.holdTimer === null) return 'none';
    return this.holdFired ? 'fired' : 'running';
  }

  get currentStory(): StoryItem | null {
    return this.props.items.find((i) => !i.shown) ?? null;
  }

  get currentView() {
    const { items } = this.props;
    return (this.currentStory ?? items[items.length - 1])?.view ?? null;
  }

  private play(): void {
    const { items, controller, onItemStart } = this.props;
    this.progressController?.dispose();
    const item = items.find((i) => !i.shown);
    if (!item) return;
    onItemStart?.(item);
    const pc = new ProgressAnimation(item.duration, () => {
      item.shown = true;
      if (item === items[items.length - 1]) this.onComplete();
      else this.beginPlay();
    });
    this.progressController = pc;
    controller.play();
  }

  private beginPlay(): void {
    this.rebuild();
    this.play();
  }

  private onPlayback(value: PlaybackState): void {
    switch (value) {
      case 'play':
        this.clearDebouncer();
        this.progressController?.forward();
        break;
      case 'pause':
        this.holdNext();
        this.progressController?.stop();
        break;
      case 'next':
        this.clearDebouncer();
        this.goForward();
        break;
    }
  }

  private goForward(): void {
    const { items } = this.props;
    const current = this.currentStory;
    if (!current) return;
    if (current === items[items.length - 1]) {
      this.progressController?.finishWithin(FINISH_MS);
      return;
    }
    this.progressController?.stop();
    current.shown = true;
    this.beginPlay();
  }

  private onComplete(): void {
    if (this.completed) return;
    this.completed = true;
    this.props.controller.pause();
    this.props.onComplete();
  }

  private holdNext(): void {
    this.clearDebouncer();
    this.holdFired = false;
    this.holdTimer = setTimeout(() => {
      this.holdFired = true;
    }, HOLD_MS);
  }

  private clearDebouncer(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    this.holdFired = false;
  }
}

let barKey = 0;

export function StoryView({ items, controller, onComplete, onItemStart, onBack }: StoryViewProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ onComplete, onItemStart });
  latest.current = { onComplete, onItemStart };
  const [state] = useState(() => {
    const s = new StoryViewState(
      { items, controller, onComplete: () => latest.current.onComplete(), onItemStart: (i) => latest.current.onItemStart?.(i) },
      rebuild,
    );
    s.init();
    return s;
  });
  // Before the pages' own effects, so that the player's first play comes before a loading page's pause.
  useLayoutEffect(() => {
    state.start();
    rebuild(); // the bars now follow the first item's progress
    return () => state.dispose();
  }, [state]);

  // Tap handling: a press counts once the finger stays down; a quicker tap
  // sends its pause together with its release, which decides first.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; sent: boolean; x: number; y: number } | null>(null);
  const onDown = (e: PointerEvent) => {
    if (!e.isPrimary) return;
    const p = { timer: null as ReturnType<typeof setTimeout> | null, sent: false, x: e.clientX, y: e.clientY };
    p.timer = setTimeout(() => {
      p.timer = null;
      p.sent = true;
      controller.pause();
    }, PRESS_DELAY_MS);
    press.current = p;
  };
  const onUp = (e: PointerEvent) => {
    const p = press.current;
    if (!p || !e.isPrimary) return;
    press.current = null;
    if (p.timer !== null) {
      clearTimeout(p.timer);
      controller.pause();
    }
    const action = releaseAction(state.holdState);
    if (action === 'next') controller.next();
    else controller.play();
  };
  const cancel = () => {
    const p = press.current;
    if (!p) return;
    press.current = null;
    if (p.timer !== null) clearTimeout(p.timer);
    if (p.sent) controller.play();
  };
  const onMove = (e: PointerEvent) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP_PX) cancel();
  };
  useEffect(() => () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
  }, []);

  const pages = items.map((i) => new PageData(i.shown));
  return (
    <div className="qv-story-view" data-testid="story-view">
      <div className="qv-story-current">{state.currentView}</div>
      <div className="qv-story-bars">
        <PageBar key={++barKey} pages={pages} progress={state.progressController} barHeight="small" />
      </div>
      <div
        className="qv-story-tap"
        data-testid="story-tap"
        onPointerDown={onDown}
        onPointerUp={onUp}
        onPointerCancel={cancel}
        onPointerMove={onMove}
        onPointerLeave={cancel}
        onContextMenu={(e) => e.preventDefault()}
      />
      <button type="button" className="qv-story-back" aria-label="Atrás" data-testid="story-back" onClick={onBack}>
        <IonIcon icon={arrowBack} />
      </button>
    </div>
  );
}
