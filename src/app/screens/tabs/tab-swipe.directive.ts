import { Directive, ElementRef, OnDestroy, OnInit, inject, input } from '@angular/core';
import type { Gesture } from '@ionic/angular';
import { GestureController } from '@ionic/angular/gesture-controller';

import { TabSwitcher } from './tab-switcher';
import { swipeTarget } from './tab-params';

/** Pixels a finger must travel sideways before a swipe counts. */
const MIN_DISTANCE = 60;

/**
 * A horizontal swipe, or nothing: the move must be long enough and mostly sideways, so that
 * scrolling a list or a chart never switches tabs.
 */
export function swipeDirection(deltaX: number, deltaY: number): 'left' | 'right' | null {
  if (Math.abs(deltaX) < MIN_DISTANCE || Math.abs(deltaX) < 2 * Math.abs(deltaY)) return null;
  return deltaX < 0 ? 'left' : 'right';
}

/** On a tab's main area: a swipe left selects the next tab, a swipe right the previous one. */
@Directive({ selector: '[tabSwipe]' })
export class TabSwipeDirective implements OnInit, OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly gestureController = inject(GestureController);
  private readonly tabSwitcher = inject(TabSwitcher);
  private gesture?: Gesture;

  /** Index of the tab this area belongs to. */
  readonly tabSwipe = input.required<number>();

  ngOnInit(): void {
    this.gesture = this.gestureController.create({
      el: this.element.nativeElement,
      gestureName: 'tab-swipe',
      direction: 'x',
      threshold: 15,
      passive: true,
      onEnd: ({ deltaX, deltaY }) => {
        const direction = swipeDirection(deltaX, deltaY);
        if (direction) this.tabSwitcher.select(swipeTarget(this.tabSwipe(), direction));
      },
    });
    this.gesture.enable();
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
  }
}
