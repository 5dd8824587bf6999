/*
 * Wraps the four elements of Ionic's segmented control as React components, each with its own
 * class and definer. The segment and the view also pass event tables, through which choices and
 * scrolling reach React; the buttons and contents pass none.
 */
import type {
  IonSegmentCustomEvent,
  IonSegmentViewCustomEvent,
  SegmentChangeEventDetail,
  SegmentViewScrollEvent,
} from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineSegmentButton,
  IonSegmentButton as IonSegmentButtonElement,
} from '@ionic/core/components/ion-segment-button.js';
import {
  defineCustomElement as defineSegmentContent,
  IonSegmentContent as IonSegmentContentElement,
} from '@ionic/core/components/ion-segment-content.js';
import {
  defineCustomElement as defineSegmentView,
  IonSegmentView as IonSegmentViewElement,
} from '@ionic/core/components/ion-segment-view.js';
import {
  defineCustomElement as defineSegment,
  IonSegment as IonSegmentElement,
} from '@ionic/core/components/ion-segment.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { ionicComponent } from './component';

/**
 * A choice is reported by the segment as a whole, so the handler belongs on `IonSegment`, not on
 * its buttons.
 */
const segmentEvents = {
  onIonChange: 'ionChange' as EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>>,
};

/**
 * Kept apart from `segmentEvents` because this event comes from the view element, with a detail
 * type of its own.
 */
const viewEvents = {
  onIonSegmentViewScroll: 'ionSegmentViewScroll' as EventName<
    IonSegmentViewCustomEvent<SegmentViewScrollEvent>
  >,
};

/** Ionic's segmented control, its buttons, and the view of contents it switches between. */
export const IonSegment = ionicComponent<IonSegmentElement, Components.IonSegment, typeof segmentEvents>(
  'ion-segment',
  IonSegmentElement,
  defineSegment,
  segmentEvents,
);

/**
 * A button's `contentId` names the `id` of the content it shows.
 */
export const IonSegmentButton = ionicComponent<IonSegmentButtonElement, Components.IonSegmentButton>(
  'ion-segment-button',
  IonSegmentButtonElement,
  defineSegmentButton,
);

/**
 * Holds the `IonSegmentContent` elements side by side and scrolls between them.
 */
export const IonSegmentView = ionicComponent<
  IonSegmentViewElement,
  Components.IonSegmentView,
  typeof viewEvents
>('ion-segment-view', IonSegmentViewElement, defineSegmentView, viewEvents);

/**
 * Needs an `id` equal to its button's `contentId` to be found.
 */
export const IonSegmentContent = ionicComponent<IonSegmentContentElement, Components.IonSegmentContent>(
  'ion-segment-content',
  IonSegmentContentElement,
  defineSegmentContent,
);
