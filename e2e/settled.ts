import { expect, type Page } from '@playwright/test';

/**
 * Waits until nothing on the page moves: no CSS animation or transition under
 * way, and no style that the app's own animations drive changing over three
 * frames. A spinner turns for as long as it is shown, so it does not count.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Inline, not named helpers: the test runner's build would wrap a name in a call the page lacks.
          const looks = () => {
            const moving = document.getAnimations().some((animation) => {
              const target = (animation.effect as KeyframeEffect | null)?.target;
              const endless = animation.effect?.getComputedTiming().iterations === Infinity;
              const spinner = target?.closest('[role="progressbar"]') != null;
              return animation.playState === 'running' && !endless && !spinner;
            });
            if (moving) return null;
            let styles = '';
            for (const element of Array.from(document.body.querySelectorAll('[style]'))) {
              if (element.closest('[role="progressbar"]') === null) {
                styles += `${element.getAttribute('style')}\n`;
              }
            }
            return styles;
          };
          const frames: (string | null)[] = [looks()];
          for (let i = 0; i < 2; i++) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
            frames.push(looks());
          }
          return frames.every((frame) => frame !== null && frame === frames[0]);
        }),
      { message: 'the page came to rest' },
    )
    .toBe(true);
}
