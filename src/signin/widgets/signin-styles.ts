/*
 * Builds the sign-in style sheet as one string and hands it to the caller, which has to put it
 * into the page. The unit helpers run while the string is put together, so a returned sheet keeps
 * the lengths they gave at that call, while hairlines and shadows are plain pixels. Field boxes
 * take their border colours from two custom properties, and other rules leave radius, height or
 * font size to the element that uses the class. Start and end are written as logical properties,
 * so the layout follows the text direction without a second set of rules.
 */
import { h, r, sp, w } from '../../platform/ui/design-units.ts';

/** Rules of the sign-in controls; colours come in per element through custom properties. */
export function signinStylesheet(): string {
  // Rule order matters where selectors weigh the same: the outlined button and the highlighted
  // tile must follow their base rules, or "border: 0" and the transparent border would win. That
  // transparent border also keeps a tile's size unchanged when it is highlighted. "min-width: 0"
  // and "min-height: 0" let flex children shrink below their content, which ellipsis and inner
  // scrolling need. The code input lies invisibly over the cells and takes taps and typing, so its
  // parent must stay positioned. The language arrow ignores the pointer so that taps reach the
  // select under it.
  return `.sv-login-field { display: flex; flex-direction: column; width: 100%; min-width: 0; }
.sv-field-label, .sv-field-error, .sv-button-text, .sv-wrap { overflow-wrap: anywhere; }
.sv-field-box { display: flex; align-items: center; border: 1px solid var(--sv-border); background: #ffffff; min-width: 0; }
.sv-field-box:focus-within { border: 2px solid var(--sv-focus-border); }
.sv-field-input { flex: 1 1 auto; min-width: 0; border: 0; outline: none; background: transparent; text-align: start; text-overflow: ellipsis; }
.sv-field-input::placeholder { color: #9e9e9e; }
.sv-field-input[readonly] { color: #525252; }
.sv-field-suffix, .sv-icon-button { display: flex; align-items: center; justify-content: center; background: none; border: 0; cursor: pointer; color: #616161; padding: 0 ${w(10)}; min-width: ${w(40)}; min-height: ${w(40)}; }
.sv-field-error { color: #d32f2f; margin-top: ${h(4)}; }
.sv-login-button { display: flex; align-items: center; justify-content: center; gap: ${w(8)}; width: 100%; border: 0; color: #ffffff; font-weight: 600; cursor: pointer; text-align: center; }
.sv-login-button-outlined { background: #ffffff; border: 1px solid; }
.sv-button-spinner { flex: none; }
.sv-divider { display: flex; align-items: center; width: 100%; }
.sv-divider-rule { flex: 1 1 auto; height: 1px; background: #d1d1d1; }
.sv-login-appbar { display: flex; align-items: center; justify-content: space-between; width: 100%; }
.sv-language-box { position: relative; flex: none; border: 1px solid #d1d1d1; margin-inline-start: auto; max-width: 100%; }
.sv-language-select { appearance: none; -webkit-appearance: none; width: 100%; height: 100%; border: 0; background: transparent; color: #4a5b72; font-weight: 600; outline-offset: 2px; text-overflow: ellipsis; }
.sv-language-arrow { position: absolute; inset-inline-end: ${w(10)}; top: 50%; transform: translateY(-50%); pointer-events: none; }
.sv-version { display: block; text-align: center; }
.sv-phone-box { overflow: hidden; }
.sv-phone-country { display: flex; align-items: center; gap: ${w(6)}; align-self: stretch; border: 0; border-inline-end: 1px solid #e0e0e0; background: #fafafa; cursor: pointer; flex: none; }
.sv-flag { display: inline-block; text-align: center; font-weight: 700; flex: none; }
.sv-flag-code { color: #ffffff; background: #37474f; }
.sv-bottom-sheet { position: absolute; left: 0; right: 0; bottom: 0; display: flex; flex-direction: column; background: #ffffff; box-shadow: 0 -2px 12px rgba(0, 0, 0, 0.2); }
.sv-sheet-search { border: 1px solid #d1d1d1; margin-bottom: ${h(8)}; }
.sv-country-list { list-style: none; margin: 0; padding: 0; overflow-y: auto; flex: 1 1 auto; }
.sv-country { display: flex; align-items: center; gap: ${w(10)}; cursor: pointer; border-bottom: 1px solid #f0f0f0; }
.sv-country:focus { outline: 2px solid #4a5b72; }
.sv-country-name { flex: 1 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.sv-country-dial { color: #616161; }
.sv-code-cells { position: relative; display: flex; justify-content: space-between; gap: ${w(6)}; }
.sv-code-cell { display: flex; align-items: center; justify-content: center; border: 1px solid; background: #ffffff; font-weight: 600; }
.sv-code-cell-filled { transform: scale(1.03); }
.sv-code-input { position: absolute; inset: 0; width: 100%; height: 100%; opacity: 0; border: 0; font-size: ${sp(20)}; cursor: text; }
.sv-resend-row { display: flex; align-items: center; justify-content: center; gap: ${w(6)}; flex-wrap: wrap; }
.sv-tabs { display: flex; border-bottom: 1px solid #d1d1d1; }
.sv-tab { flex: 1 1 0; min-width: 0; border: 0; cursor: pointer; padding: ${h(10)} ${w(6)}; font-size: ${sp(13)}; overflow-wrap: anywhere; }
.sv-error-line { color: #d32f2f; font-size: ${sp(13)}; min-height: ${h(16)}; overflow-wrap: anywhere; text-align: center; }
.sv-title { font-size: ${sp(24)}; font-weight: 600; margin: 0; overflow-wrap: anywhere; }
.sv-radio-tile { display: flex; align-items: center; gap: ${w(8)}; width: ${w(200)}; max-width: 100%; border: 1px solid transparent; border-radius: ${r(10)}; padding: ${h(6)} ${w(8)}; cursor: pointer; background: none; }
.sv-radio-tile-highlighted { background: #f3e8fb; border-color: #d6b8ec; }
[dir="rtl"] .sv-mirror-rtl { transform: scaleX(-1); }
.sv-brand-area { position: absolute; inset: 0; }
.sv-brand-logo { display: flex; align-items: center; justify-content: center; }
.sv-sheet { position: absolute; left: 0; right: 0; bottom: 0; width: 100%; display: flex; flex-direction: column; overflow: hidden; }
.sv-sheet-column { display: flex; flex-direction: column; flex: 1 1 auto; min-height: 0; width: 100%; }
.sv-sheet-scroll { flex: 1 1 auto; min-height: 0; overflow-y: auto; overflow-x: hidden; display: flex; flex-direction: column; }
.sv-row-end { display: flex; justify-content: flex-end; }
.sv-form { display: flex; flex-direction: column; width: 100%; }
.sv-link { align-self: flex-start; }
.sv-sms-placeholder { min-height: ${h(70)}; }
.sv-side-sheet { position: absolute; left: 0; right: 0; bottom: 0; background: #ffffff; overflow-y: auto; overflow-x: hidden; display: flex; flex-direction: column; }
.sv-help-button { position: absolute; display: flex; border: 0; border-radius: 50%; cursor: pointer; box-shadow: 0 3px 6px rgba(0, 0, 0, 0.3); }
.sv-clamp { display: -webkit-box; -webkit-box-orient: vertical; overflow: hidden; overflow-wrap: anywhere; margin: 0; }
`;
}
