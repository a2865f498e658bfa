// Ionic's content wrapped on its own, as @ionic/react wraps it: it then loads with the screens
// that use it, not with the start-up script (see vite.config.ts).
import type * as IonicReact from '@ionic/react';
import {
  IonContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-content',
  elementClass: ContentElement,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement: defineContent,
}) as unknown as typeof IonicReact.IonContent;
