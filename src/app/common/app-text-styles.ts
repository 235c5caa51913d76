/*
 * Turns a table of named text recipes into CSS style objects that components read as properties of
 * one shared object. A property read looks the name up in a map; on a miss the recipe is built
 * with the current screen units, frozen and stored, so later reads return the same object. The
 * names, their type and the exported name list derive from the recipe table, while the properties
 * are written out by hand, so a new style needs an entry in both.
 */
import type { CSSProperties } from 'react';
import { BLACK, GREY, ROBOTO_CONDENSED, TEXT_GREY, WHITE } from './app-theme';
import { screenUnits } from './screen-units';

/**
 * Chooses how a size number is scaled: 'text' goes through `sp`, 'height' through `h`, and 'plain'
 * is used unscaled.
 */
type Unit = 'text' | 'height' | 'plain';

interface StyleRecipe {
  size?: [number, Unit];
  weight?: 'bold' | 'normal';
  color?: string;
}

/**
 * `satisfies` checks the entries against StyleRecipe but keeps the literal keys, which the name
 * type below needs; a plain annotation would widen them to string.
 */
const recipes = {
  buttomText: { size: [18, 'text'], weight: 'bold', color: BLACK },
  buttomTextWhite: { size: [18, 'text'], weight: 'bold', color: WHITE },
  formLabel: { size: [18, 'text'], weight: 'bold', color: BLACK },
  // The light grey reads on the dark sign-in background only; screens on white override it.
  textInfo: { size: [18, 'text'], weight: 'bold', color: GREY },
  veichleText: { size: [20, 'text'], weight: 'bold', color: BLACK },
  veichleSubText: { size: [18, 'text'], weight: 'normal', color: BLACK },
  autoCardTitle: { size: [18, 'text'], weight: 'bold' },
  autoCardSubtitle: { weight: 'bold', color: BLACK },
  // Labels on white and the light background: the light grey reached 2.7:1 only.
  subtitle: { size: [18, 'height'], color: TEXT_GREY },
  title: { size: [18, 'plain'], weight: 'bold', color: BLACK },
  avatarTitle: { size: [18, 'plain'], weight: 'bold', color: BLACK },
  avatarSubTitle: { size: [15, 'plain'], color: BLACK },
  titleButton: { size: [15, 'plain'], weight: 'bold', color: BLACK },
  bodyText: { size: [16, 'plain'], weight: 'normal', color: BLACK },
  menuInfo: { size: [14, 'plain'], weight: 'bold', color: BLACK },
  menuSubInfo: { size: [14, 'plain'], weight: 'normal', color: BLACK },
} satisfies Record<string, StyleRecipe>;

export type AppTextStyleName = keyof typeof recipes;

function build(recipe: StyleRecipe): CSSProperties {
  const u = screenUnits();
  const style: CSSProperties = { fontFamily: ROBOTO_CONDENSED };
  if (recipe.size) {
    const [n, unit] = recipe.size;
    // For example, [16, 'plain'] gives fontSize 16, which React renders as 16px, whereas [18,
    // 'text'] gives whatever `sp(18)` returns at that moment.
    style.fontSize = unit === 'text' ? u.sp(n) : unit === 'height' ? u.h(n) : n;
  }
  // Unset entries keep what the text inherits.
  if (recipe.weight) style.fontWeight = recipe.weight === 'bold' ? 700 : 400;
  if (recipe.color) style.color = recipe.color;
  // One object serves all readers of a style, so it is frozen; a variation has to be spread into a
  // new object.
  return Object.freeze(style);
}

const built = new Map<AppTextStyleName, CSSProperties>();

function style(name: AppTextStyleName): CSSProperties {
  // Built at first use and kept: a scaled size stays as the screen was then.
  let s = built.get(name);
  if (!s) {
    s = build(recipes[name]);
    built.set(name, s);
  }
  return s;
}

/** The named text styles, all Roboto Condensed. */
export const AppTextStyles = {
  // Getters rather than values, so importing the module builds nothing and the screen is measured
  // at the first read.
  get buttomText() { return style('buttomText'); },
  get buttomTextWhite() { return style('buttomTextWhite'); },
  get formLabel() { return style('formLabel'); },
  get textInfo() { return style('textInfo'); },
  get veichleText() { return style('veichleText'); },
  get veichleSubText() { return style('veichleSubText'); },
  get autoCardTitle() { return style('autoCardTitle'); },
  get autoCardSubtitle() { return style('autoCardSubtitle'); },
  get subtitle() { return style('subtitle'); },
  get title() { return style('title'); },
  get avatarTitle() { return style('avatarTitle'); },
  get avatarSubTitle() { return style('avatarSubTitle'); },
  get titleButton() { return style('titleButton'); },
  get bodyText() { return style('bodyText'); },
  get menuInfo() { return style('menuInfo'); },
  get menuSubInfo() { return style('menuSubInfo'); },
};

export const appTextStyleNames = Object.keys(recipes) as AppTextStyleName[];

/** Tests only: forget the built styles. */
export function resetAppTextStyles(): void {
  // Objects already handed out stay as they are; the next read of a name builds a new one.
  built.clear();
}
