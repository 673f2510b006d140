// The screen table: the views registered for the states of the screen map. A screen whose view
// does not exist yet is not registered, and nothing links to it.

import type { RouteRecordRaw } from 'vue-router';
import type { Component } from 'vue';
import type { StateName } from './screen-map';
import { routePath } from './screen-map';
// A new user's first screen ships in the main bundle: on a slow network every further file before
// it would cost a round trip, and more than the browser's few connections to one host a queue.
import LoginPage from '../accounts/LoginPage.vue';

type ViewLoader = () => Promise<Component | { default: Component }>;

/** The views by state. Add a line here when a screen's view is written. */
export const screenViews: Partial<Record<StateName, ViewLoader>> = {
  'app.login': () => Promise.resolve(LoginPage),
  'app.register': () => import('../accounts/RegisterPage.vue'),
  'app.forgotPassword': () => import('../accounts/ForgotPasswordPage.vue'),
  'app.personalDetails': () => import('../accounts/PersonalDetailsPage.vue'),
  'app.home': () => import('../screens/HomePage.vue'),
  'app.calculators': () => import('../calculators/CalculatorsPage.vue'),
  'app.calculator': () => import('../calculators/CalculatorPage.vue'),
  'app.notes': () => import('../records/NotesPage.vue'),
  'app.notesDetails': () => import('../records/NotesDetailsPage.vue'),
  'app.history': () => import('../records/HistoryPage.vue'),
  'app.news': () => import('../news/NewsPage.vue'),
  'app.newsDetails': () => import('../news/NewsDetailsPage.vue'),
  'app.settings': () => import('../screens/SettingsPage.vue'),
  'app.report': () => import('../screens/ReportPage.vue'),
  'app.terms': () => import('../screens/TermsPage.vue'),
  'app.aboutus': () => import('../screens/AboutPage.vue'),
  'app.drugClasses': () => import('../drugs/DrugClassesPage.vue'),
  'app.drugSubclasses': () => import('../drugs/DrugSubclassesPage.vue'),
  'app.drugs': () => import('../drugs/DrugsPage.vue'),
  'app.drug': () => import('../drugs/DrugPage.vue'),
  'app.drugSlider': () => import('../drugs/DrugSliderPage.vue'),
  'app.navsearch': () => import('../search/NavSearchPage.vue'),
  'app.interactionCheck': () => import('../interactions/InteractionCheckPage.vue'),
  'app.interactions': () => import('../interactions/InteractionsPage.vue'),
};

/** The router's routes: one per registered screen, named by its state. */
export function screenRoutes(): RouteRecordRaw[] {
  return (Object.entries(screenViews) as [StateName, ViewLoader][]).map(([state, component]) => ({
    name: state,
    path: routePath(state),
    component,
  }));
}
