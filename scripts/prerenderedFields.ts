import { parseFragment, serialize, type DefaultTreeAdapterMap } from 'parse5';

/*
 * The fields of the prerendered sign-in page a person can type into before
 * the app has come: everything else of the drawn page is inert. A few lines
 * of plain script keep what the field shows as the app's own would (its hint
 * while empty, its clear control while it holds more than blanks) and note
 * its text, caret and focus in `window.__prerenderedFields`, under the
 * field's test id; the app's page takes them over when it draws its own
 * field (src/user/screens/prerenderedFields.web.ts).
 */

/** A field of the drawn page kept live, and its clear control as the app draws it. */
export interface LiveField {
  /** The field's test id; its hint's is this and "-hint". */
  readonly id: string;
  /** The clear control's markup, and how many parents up from the field it is the last child of. */
  readonly clear?: { readonly markup: string; readonly depth: number };
}

/** The fields kept live, by test id, and the test id of each one's clear control. */
export const LIVE_FIELDS = [{ id: 'login-phone', clear: 'login-phone-clear' }] as const;

type Node = DefaultTreeAdapterMap['childNode'];
type Element = DefaultTreeAdapterMap['element'];

const isElement = (n: Node): n is Element => 'tagName' in n;
const testId = (e: Element) => e.attrs.find((a) => a.name === 'data-testid')?.value;

/** The markup with every element inert but the live fields and the boxes they stand in. */
export function inertButFields(markup: string, ids: readonly string[]): string {
  const fragment = parseFragment(markup);
  const holdsField = (e: Element): boolean =>
    ids.includes(testId(e) ?? '') || e.childNodes.some((c) => isElement(c) && holdsField(c));
  const mark = (children: readonly Node[]) => {
    for (const c of children) {
      if (!isElement(c)) continue;
      if (holdsField(c)) mark(c.childNodes);
      else if (!c.attrs.some((a) => a.name === 'inert')) c.attrs.push({ name: 'inert', value: '' });
    }
  };
  mark(fragment.childNodes);
  return serialize(fragment);
}

/**
 * The script that keeps the fields of the drawn page `page` (an element's
 * variable in the gate) live: plain script, run before the first paint. The
 * app's first draw takes the drawn page away, the focused field with it, and
 * the browser tells that as a blur: only a blur that leaves the field in the
 * page counts.
 */
export const liveFieldsScript = (page: string, fields: readonly LiveField[]) =>
  `(function(p,fields){var held=window.__prerenderedFields={};
fields.forEach(function(f){var input=p.querySelector('[data-testid="'+f.id+'"]');if(!input)return;
var hint=p.querySelector('[data-testid="'+f.id+'-hint"]');if(hint)input.setAttribute('aria-label',hint.textContent);var row=input;
for(var i=0;f.clear&&i<f.clear.depth;i++)row=row.parentElement;
var state=held[f.id]={value:input.value,focused:false,start:0,end:0};var clear=null;
function sync(){state.value=input.value;state.start=input.selectionStart||0;state.end=input.selectionEnd||0;
if(hint)hint.parentElement.style.display=input.value===''?'':'none';
var blank=input.value.trim()==='';
if(f.clear&&!blank&&!clear){var t=document.createElement('template');t.innerHTML=f.clear.markup;clear=t.content.firstElementChild;
clear.addEventListener('click',function(){input.value='';sync();});row.appendChild(clear);}
else if(blank&&clear){clear.remove();clear=null;}}
input.addEventListener('input',sync);
document.addEventListener('selectionchange',function(){if(document.activeElement===input)sync();});
input.addEventListener('focus',function(){state.focused=true;sync();});
input.addEventListener('blur',function(){Promise.resolve().then(function(){if(input.isConnected)state.focused=false;});});
state.focused=document.activeElement===input;sync();
});})(${page},${JSON.stringify(fields).replace(/</g, '\\u003c')});`;
