// Wrapped here as @ionic/react wraps them: @ionic/react defines every component it wraps as soon as it loads, so
// taken from there these would come with the first download (the login screen's) instead of with the
// chunks of the screens that show them.
import React from 'react';
import type * as IonicReact from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';

/**
 * The element class as the wrapper sees it, without `slot`: the wrapper sets the element's own properties
 * only after the element is in the page, but the refresher reads `slot="fixed"` as it connects (and complains
 * without it), so `slot` must go through React, which sets it before.
 */
const refresherShape = {
  name: 'IonRefresher',
  prototype: new Proxy(IonRefresherElement.prototype, {
    has: (target, key) => key !== 'slot' && Reflect.has(target, key),
  }),
} as unknown as typeof IonRefresherElement;

export const IonRefresher = createComponent({
  tagName: 'ion-refresher',
  elementClass: refresherShape,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement: defineRefresher,
}) as unknown as typeof IonicReact.IonRefresher;

export const IonRefresherContent = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
}) as unknown as typeof IonicReact.IonRefresherContent;
