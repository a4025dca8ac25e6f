/*
 * Shows the introduction as a row of pages that scroll sideways, then stores that it was done and
 * goes to sign-in. A page turns either by the user's scrolling or by an animated slide from the
 * button or the arrow keys. Both ways end in settle, which works out the current page from the
 * scroll position. While a slide runs, its canceller sits in a ref, and the scroll listeners hold
 * back until that ref is null again.
 */
import { useStore } from 'jotai';
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { usePageStack } from '../../core/navigation/page_stack';
import { Locations } from '../../core/navigation/locations';
import { SettingKeys } from '../../core/settings_keys';
import { SettingsNotifier } from '../../core/state/settings';
import { t } from '../../l10n/strings';
import { prefersReducedMotion } from '../../theme/motion';
import { BrandLockup, MqButton } from '../../theme/widgets';
import { useStillShown } from '../../theme/still_shown';
import anywhere from './assets/anywhere.svg';
import later from './assets/later.svg';
import privateImage from './assets/private.svg';
import welcome from './assets/welcome.svg';
import './onboarding.css';

/**
 * The order here is the order on screen. Each key also names the page's texts,
 * onboarding.<key>.title and onboarding.<key>.body, so a new page needs both strings.
 */
const PAGES = [
  { key: 'welcome', image: welcome },
  { key: 'anywhere', image: anywhere },
  { key: 'later', image: later },
  { key: 'private', image: privateImage },
] as const;
const TOTAL = PAGES.length;
const NEXT_MS = 360;

/**
 * Starts fast and ends slowly: 0 gives 0, 0.5 gives 0.875 and 1 gives 1.
 */
const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;

/**
 * Scrolls the pager to a page over the pager's own curve (the browser's smooth scroll has no
 * duration of its own). Snapping is held off meanwhile so it does not fight the animation.
 */
function animateTo(pager: HTMLElement, left: number, done: () => void): () => void {
  const from = pager.scrollLeft;
  const start = performance.now();
  let frame = 0;
  pager.style.scrollSnapType = 'none';
  const step = (now: number) => {
    const progress = Math.min(1, (now - start) / NEXT_MS);
    // Sliding from 0 to 400, half of the time gives 400 * 0.875 = 350. At progress 1 the position
    // is exactly the target.
    pager.scrollLeft = from + (left - from) * easeOutCubic(progress);
    if (progress < 1) {
      frame = requestAnimationFrame(step);
      return;
    }
    pager.style.scrollSnapType = '';
    done();
  };
  frame = requestAnimationFrame(step);
  // The canceller gives snapping back but does not call done, so whoever cancels must also reset
  // or replace what done would have cleared.
  return () => {
    cancelAnimationFrame(frame);
    pager.style.scrollSnapType = '';
  };
}

/** The first-run pager: four pages about the app, then the sign-in screen. */
export function OnboardingScreen(): ReactNode {
  const store = useStore();
  const stack = usePageStack();
  const shown = useStillShown();
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // Not null exactly while a slide is under way; the scroll listeners read it to tell a slide from
  // the user's own scrolling.
  const stopAnimation = useRef<(() => void) | null>(null);
  /** The page a running slide is heading for. */
  const heading = useRef<number | null>(null);
  // Follows the settled page, so the button's label and Skip change when a slide ends, not when it
  // starts.
  const last = index === TOTAL - 1;
  const ids = useId();

  /** The page the pager rests on becomes the current page. */
  const settle = useCallback(() => {
    const element = pager.current;
    // A pager without a width, as before layout, would make the division below meaningless, so the
    // index is left alone.
    if (element === null || element.clientWidth === 0) return;
    // With a width of 400 and a position of 790 this is 1.975, rounded to page 2. The clamp below
    // covers positions beyond either end.
    const page = Math.round(element.scrollLeft / element.clientWidth);
    setIndex(Math.max(0, Math.min(TOTAL - 1, page)));
  }, []);

  useEffect(() => {
    const element = pager.current;
    if (element === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Browsers without "scrollend" settle once scrolling has been quiet for a moment.
    const hasScrollEnd = 'onscrollend' in element;
    const onScroll = () => {
      // A slide settles through its own done callback; settling on its scroll events as well would
      // make pages in passing current.
      if (hasScrollEnd || stopAnimation.current !== null) return;
      clearTimeout(timer);
      // Each scroll event restarts the wait, so settle runs once, 120 ms after the last one.
      timer = setTimeout(settle, 120);
    };
    const onScrollEnd = () => {
      if (stopAnimation.current === null) settle();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', onScrollEnd);
    return () => {
      clearTimeout(timer);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onScrollEnd);
      // Without this a slide still running at unmount would keep asking for frames and then set
      // state on a screen that is gone.
      stopAnimation.current?.();
    };
  }, [settle]);

  const finish = async () => {
    await SettingsNotifier.of(store).put(SettingKeys.onboarded, '1');
    // The write may outlast the screen; the check keeps a late finish from navigating after the
    // user has left.
    if (shown.current) stack.go(Locations.signIn());
  };

  /** Slides to page `target`; a move during a slide counts from the page it is heading for. */
  const slideTo = (target: number) => {
    const element = pager.current;
    // Leaves before the running slide is stopped, so an arrow key past either end changes nothing.
    if (element === null || target < 0 || target > TOTAL - 1) return;
    const left = target * element.clientWidth;
    // Two slides must not write the scroll position at once. The new one starts from wherever the
    // old one stopped.
    stopAnimation.current?.();
    if (prefersReducedMotion()) {
      // No animation will call done on this path, so both refs are cleared by hand before
      // settling.
      stopAnimation.current = null;
      heading.current = null;
      element.scrollLeft = left;
      settle();
      return;
    }
    // Lets quick presses add up: on page 0 the first Next heads for 1, and a second one during
    // that slide goes to 2 although index is still 0.
    heading.current = target;
    stopAnimation.current = animateTo(element, left, () => {
      stopAnimation.current = null;
      heading.current = null;
      settle();
    });
  };

  const next = () => {
    // The heading matters as well: if the user is sliding back from the last page, Next returns to
    // it instead of finishing.
    if (index === TOTAL - 1 && heading.current === null) {
      // A failed write is left to the app's handler of uncaught errors; the user stays here.
      void finish();
      return;
    }
    slideTo((heading.current ?? index) + 1);
  };

  // The pages can also be turned from the keyboard, as a swipe turns them.
  const onPagerKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    if (step === undefined) return;
    // Stops the browser's own arrow-key scrolling, which would pull against the slide. Other keys
    // have returned above and keep their usual effect.
    event.preventDefault();
    slideTo((heading.current ?? index) + step);
  };

  // On the last page Skip is made transparent and disabled rather than removed, so it keeps its
  // place in the header.
  return (
    <main className="mq-onboarding">
      <header className="mq-onboarding-header">
        <BrandLockup size={26} textSize={17} />
        <button
          type="button"
          className="mq-onboarding-skip"
          data-testid="onboarding.skip"
          style={{ opacity: last ? 0 : 1 }}
          disabled={last}
          aria-hidden={last ? true : undefined}
          tabIndex={last ? -1 : undefined}
          onClick={() => void finish()}
        >
          {t('onboarding.skip')}
        </button>
      </header>
      <div
        className="mq-onboarding-pages"
        data-testid="onboarding.pages"
        ref={pager}
        role="group"
        aria-roledescription="carousel"
        aria-labelledby={`${ids}-${index}`}
        tabIndex={0}
        onKeyDown={onPagerKey}
      >
        {PAGES.map((page, i) => (
          <Step
            key={page.key}
            pageKey={page.key}
            image={page.image}
            n={i + 1}
            current={i === index}
            titleId={`${ids}-${i}`}
          />
        ))}
      </div>
      <footer className="mq-onboarding-footer">
        <Dots index={index} />
        <MqButton
          testId="onboarding.next"
          label={last ? t('onboarding.start') : t('onboarding.next')}
          expand
          onPressed={next}
        />
      </footer>
    </main>
  );
}

function Step({
  pageKey,
  image,
  n,
  current,
  titleId,
}: {
  pageKey: string;
  image: string;
  /**
   * Counts from 1, as it is shown to the user in the step line.
   */
  n: number;
  current: boolean;
  titleId: string;
}): ReactNode {
  // Pages other than the current one are inert, so focus and screen readers cannot reach content
  // that is scrolled out of view.
  return (
    <section
      className="mq-onboarding-step"
      aria-roledescription="page"
      aria-hidden={current ? undefined : true}
      inert={!current}
    >
      <div className="mq-onboarding-art">
        <img src={image} alt="" aria-hidden="true" draggable={false} decoding="async" />
      </div>
      <div className="mq-onboarding-text">
        <p className="mq-onboarding-stepline">
          {t('onboarding.step', { n, total: TOTAL }).toUpperCase()}
        </p>
        <h1 className="mq-onboarding-title" id={titleId}>
          {t(`onboarding.${pageKey}.title`)}
        </h1>
        <p className="mq-onboarding-body">{t(`onboarding.${pageKey}.body`)}</p>
      </div>
    </section>
  );
}

function Dots({ index }: { index: number }): ReactNode {
  // The dots are exposed as one image with the step as its label. For the other dots undefined
  // leaves data-current out, where false would be written as the text "false".
  return (
    <div
      className="mq-onboarding-dots"
      role="img"
      aria-label={t('onboarding.step', { n: index + 1, total: TOTAL })}
    >
      {PAGES.map((page, i) => (
        <span
          key={page.key}
          className="mq-onboarding-dot"
          data-current={i === index || undefined}
        />
      ))}
    </div>
  );
}
