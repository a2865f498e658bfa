import { lazy, Suspense, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import type { OnboardingResult, TasteController } from '../../controller/taste_controller';
import type { UpdateController } from '../../controller/update_controller';
import type { UpdateCheck } from '../../dao/update_dao';
import { DEFAULT_PROFILE_NAME, PROFILE_COLORS } from '../../dto/profile_dto';
import { useOptionalUpdateAlert } from './optional_update_alert';
import { preloadedComponent } from './preloaded_component';
import { SplashView } from './splash_view';
import { MIN_SPLASH_MS } from './splash_timing';
import './launch.css';

export type LaunchPhase = 'splash' | 'forceUpdate' | 'onboarding' | 'home';

// Only the splash is needed for the first paint; the other pages load while it shows, the onboarding
// only for a user who has not been through it.
const onboardingPage = preloadedComponent(() => import('./onboarding_view').then((m) => m.OnboardingView));
const OnboardingView = onboardingPage.Component;
const ForceUpdateView = lazy(() => import('./force_update_view').then((m) => ({ default: m.ForceUpdateView })));

const CROSS_FADE_MS = 520;

interface ActiveProfileInfo {
  readonly name: string;
  readonly colorValue: number;
}

export interface LaunchGateProps {
  /** Settles when the start-up loads have finished; a failure does not stop the gate. */
  readonly ready: Promise<void>;
  readonly taste: TasteController;
  readonly activeProfile: () => ActiveProfileInfo;
  readonly updates: UpdateController;
  readonly finishOnboarding: (result: OnboardingResult) => Promise<void>;
  readonly buildShell: () => ReactNode;
  /** Loads the shell's code, so that it shows without a fallback; the gate waits for it. */
  readonly prepareShell: () => Promise<void>;
}

/** Decides what the user sees first: the splash, then a blocking update, the onboarding or the app. */
export function LaunchGate({
  ready,
  taste,
  activeProfile,
  updates,
  finishOnboarding,
  buildShell,
  prepareShell,
}: LaunchGateProps) {
  const [phase, setPhase] = useState<LaunchPhase>('splash');
  const [leaving, setLeaving] = useState<LaunchPhase | null>(null);
  const shown = useRef(true);
  const offerUpdate = useOptionalUpdateAlert(updates);

  const phaseNow = useRef<LaunchPhase>('splash');

  // The page for the new phase fades in while the old one fades out.
  const switchTo = (next: LaunchPhase) => {
    const current = phaseNow.current;
    if (current === next) return;
    phaseNow.current = next;
    setPhase(next);
    setLeaving(current);
    setTimeout(() => shown.current && setLeaving((l) => (l === current ? null : l)), CROSS_FADE_MS);
  };

  const maybeShowOptionalUpdate = () => {
    const manifest = updates.takeOptionalOffer();
    if (!manifest) return;
    requestAnimationFrame(() => {
      if (shown.current) void offerUpdate(manifest);
    });
  };

  const enterApp = () => {
    const next = taste.onboardingDone ? 'home' : 'onboarding';
    switchTo(next);
    if (next === 'home') maybeShowOptionalUpdate();
  };

  // Reads the latest state when the launch check answers, without restarting the launch.
  const onLaunchAnswer = useEffectEvent((answer: UpdateCheck) => {
    if (answer.level === 'required') switchTo('forceUpdate');
    else enterApp();
  });

  useEffect(() => {
    shown.current = true;
    let live = true;
    const timer = new Promise<void>((resolve) => setTimeout(resolve, MIN_SPLASH_MS));
    // The controller runs the launch check once, so a second mount waits on the same answer.
    const checking = updates.checkAtLaunch();
    void (async () => {
      await ready.catch(() => undefined);
      // Whether the onboarding is done is known once the stores have loaded. The next page's code is
      // there before the switch; a page that failed to load shows through its fallback instead.
      const pageCode = (taste.onboardingDone ? prepareShell() : onboardingPage.load()).catch(() => undefined);
      await timer;
      const answer = await checking;
      await pageCode;
      if (live) onLaunchAnswer(answer);
    })();
    return () => {
      live = false;
      shown.current = false;
    };
  }, [ready, taste, updates, prepareShell]);

  const recheck = async () => {
    const answer = await updates.recheck();
    if (shown.current && answer.level !== 'required') enterApp();
  };

  const onFinish = async (result: OnboardingResult) => {
    await finishOnboarding(result);
    if (!shown.current) return;
    switchTo('home');
    maybeShowOptionalUpdate();
  };

  const page = (which: LaunchPhase): ReactNode => {
    switch (which) {
      case 'splash':
        return <SplashView />;
      case 'forceUpdate':
        return <ForceUpdateView updates={updates} onRecheck={() => void recheck()} />;
      case 'onboarding': {
        const profile = activeProfile();
        return (
          <OnboardingView
            initialName={profile.name === DEFAULT_PROFILE_NAME ? '' : profile.name}
            initialColor={profile.colorValue}
            palette={PROFILE_COLORS}
            onFinish={onFinish}
          />
        );
      }
      case 'home':
        return buildShell();
    }
  };

  const suspended = (which: LaunchPhase) => <Suspense fallback={null}>{page(which)}</Suspense>;
  return (
    <div className="launch-gate">
      {leaving && leaving !== phase ? (
        <div key={leaving} className="launch-gate__page launch-gate__page--out" aria-hidden="true">
          {suspended(leaving)}
        </div>
      ) : null}
      <div key={phase} className={`launch-gate__page${leaving ? ' launch-gate__page--in' : ''}`} data-phase={phase}>
        {suspended(phase)}
      </div>
    </div>
  );
}
