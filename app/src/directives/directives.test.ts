// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each case mounts its own small screen */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { disableselectios } from './disableselectios';
import { errSrc } from './errSrc';
import { FOCUS_HIGHLIGHT, focusHighlight } from './focusHighlight';
import { masterheight, visibleheight } from './heights';
import ScoringEdit from './ScoringEdit.vue';
import { textareaAutoexpand } from './textareaAutoexpand';
import { sendTextareaInsert, textareaAutoinsert } from './textareaAutoinsert';
import { timebutton } from './timebutton';

function setHeight(el: Element, prop: 'offsetHeight' | 'scrollHeight', value: number) {
  Object.defineProperty(el, prop, { configurable: true, get: () => value });
}

describe('scoringedit', () => {
  it('tapping the second box and then the third leaves only the third selected', async () => {
    const pressed = vi.fn();
    const Screen = defineComponent({
      components: { ScoringEdit },
      setup: () => ({ active: ref<unknown>(undefined), pressed }),
      template: `<div>
        <ScoringEdit v-for="slot in [0, 1, 2]" :key="slot" v-model:active="active" :identity="slot"
          @pressed="pressed(slot)">{{ ['X', '9', ''][slot] }}</ScoringEdit>
      </div>`,
    });
    const wrapper = mount(Screen);
    const boxes = () => wrapper.findAll('button');
    await boxes()[1].trigger('click');
    await boxes()[2].trigger('click');
    expect(boxes().map((b) => b.classes('nkl-scoringedit-selected'))).toEqual([false, false, true]);
    expect(pressed.mock.calls).toEqual([[1], [2]]);
    expect(boxes()[0].text()).toBe('X');
  });

  it('the active value is set before the pressed action runs', async () => {
    const seen: unknown[] = [];
    const active = ref<unknown>(0);
    const wrapper = mount(ScoringEdit, {
      props: {
        active: active.value,
        identity: 2,
        'onUpdate:active': (v: string | number) => (active.value = v),
        onPressed: () => seen.push(active.value),
      },
    });
    (wrapper.vm as unknown as { tap(): void }).tap();
    expect(seen).toEqual([2]);
  });
});

describe('focusHighlight', () => {
  it('highlights while focused and restores the background after', async () => {
    const wrapper = mount({
      directives: { focusHighlight },
      template: '<div tabindex="0" v-focus-highlight style="background-color: white">row</div>',
    });
    const el = wrapper.element as HTMLElement;
    el.dispatchEvent(new Event('focus'));
    expect(el.style.backgroundColor).toBe(FOCUS_HIGHLIGHT);
    el.dispatchEvent(new Event('blur'));
    expect(el.style.backgroundColor).toBe('white');
  });
});

describe('height helpers', () => {
  it('hiding the keypad keeps the next-end panel at the keypad last height', async () => {
    const Screen = defineComponent({
      directives: { visibleheight },
      setup() {
        const panel = ref<{ height: string }>({ height: '' });
        const tick = ref(0);
        return { panel, tick, publish: (s: { height: string }) => (panel.value = s) };
      },
      template:
        '<div><div id="keypad" v-visibleheight="publish" :data-tick="tick"></div><p :style="panel"></p></div>',
    });
    const wrapper = mount(Screen);
    const keypad = wrapper.find('#keypad').element;
    setHeight(keypad, 'offsetHeight', 240);
    (wrapper.vm as unknown as { tick: number }).tick++;
    await nextTick();
    expect(wrapper.vm.panel).toEqual({ height: '240px' });
    setHeight(keypad, 'offsetHeight', 0);
    (wrapper.vm as unknown as { tick: number }).tick++;
    await nextTick();
    expect(wrapper.vm.panel).toEqual({ height: '240px' });
    setHeight(keypad, 'offsetHeight', 300);
    (wrapper.vm as unknown as { tick: number }).tick++;
    await nextTick();
    expect(wrapper.vm.panel).toEqual({ height: '300px' });
  });

  it('masterheight publishes height and line height', () => {
    const publish = vi.fn();
    const Probe = defineComponent({
      directives: { masterheight },
      setup: () => ({ publish }),
      template: '<button v-masterheight="publish">x</button>',
    });
    mount(Probe);
    expect(publish).toHaveBeenCalledWith({ height: '0px', lineHeight: '0px' });
  });
});

describe('textareaAutoexpand', () => {
  it('fits the height to the content at set-up and on each change', async () => {
    const wrapper = mount(
      defineComponent({
        directives: { textareaAutoexpand },
        setup: () => ({ text: ref('one') }),
        template: '<textarea v-textarea-autoexpand v-model="text" readonly></textarea>',
      }),
      { attachTo: document.body },
    );
    const el = wrapper.element as HTMLTextAreaElement;
    expect(el.style.resize).toBe('none');
    expect(el.style.overflowY).toBe('hidden');
    setHeight(el, 'scrollHeight', 80);
    el.dispatchEvent(new Event('input'));
    expect([el.style.height, el.style.maxHeight]).toEqual(['80px', '80px']);
    setHeight(el, 'scrollHeight', 120);
    (wrapper.vm as unknown as { text: string }).text = 'one\ntwo\nthree';
    await nextTick();
    expect(el.style.height).toBe('120px');
    wrapper.unmount();
  });
});

describe('textareaAutoinsert', () => {
  function setUp(initial: string) {
    const wrapper = mount(
      defineComponent({
        directives: { textareaAutoinsert },
        setup: () => ({ desc: ref(initial) }),
        template: '<textarea v-textarea-autoinsert v-model="desc"></textarea>',
      }),
      { attachTo: document.body },
    );
    const area = wrapper.element as HTMLTextAreaElement;
    const model = () => (wrapper.vm as unknown as { desc: string }).desc;
    return { wrapper, area, model };
  }

  it.each([
    ['the caret at the end of a non-empty text', 'Carbon', [6, 6], 'Carbon, 70 lbs', 14],
    ['the caret at the start', 'Carbon', [0, 0], '70 lbsCarbon', 6],
    ['an empty text', '', [0, 0], '70 lbs', 6],
    ['the caret in the middle', 'AB', [1, 1], 'A70 lbsB', 7],
    ['a selection', 'Carbon 30', [7, 9], 'Carbon 70 lbs', 13],
  ])('with %s', async (_label, initial, [start, end], result, caret) => {
    const { wrapper, area, model } = setUp(initial);
    area.setSelectionRange(start, end);
    sendTextareaInsert(area, '70 lbs');
    await nextTick();
    expect(area.value).toBe(result);
    expect(model()).toBe(result);
    expect([area.selectionStart, area.selectionEnd]).toEqual([caret, caret]);
    expect(document.activeElement).toBe(area);
    wrapper.unmount();
  });

  it('hands the whole new text to a model setter given as its value', () => {
    const setter = vi.fn();
    const wrapper = mount({
      directives: { textareaAutoinsert },
      setup: () => ({ setter }),
      template: '<textarea v-textarea-autoinsert="setter">Bow</textarea>',
    });
    const area = wrapper.element as HTMLTextAreaElement;
    area.setSelectionRange(3, 3);
    sendTextareaInsert(area, 'grip');
    expect(setter).toHaveBeenCalledWith('Bow, grip');
  });
});

describe('timebutton', () => {
  it('takes the colour of the current kind, white text; an unknown kind gives no colour', async () => {
    const kind = ref('h');
    const wrapper = mount({
      directives: { timebutton },
      setup: () => ({ kind }),
      template: '<button v-timebutton="kind">3h</button>',
    });
    const el = wrapper.element as HTMLElement;
    const colours = () => [el.style.backgroundColor.toLowerCase(), el.style.color.toLowerCase()];
    expect(colours()).toEqual(['#789600', '#ffffff']);
    kind.value = 'Y';
    await nextTick();
    expect(colours()[0]).toBe('#000080');
    kind.value = '';
    await nextTick();
    expect(colours()).toEqual(['', '']);
  });
});

describe('disableselectios', () => {
  it.each([
    [true, 'none'],
    [false, ''],
  ])('condition %s gives pointer events %j', (disabled, pointer) => {
    const wrapper = mount({
      directives: { disableselectios },
      setup: () => ({ disabled }),
      template: '<select v-disableselectios="disabled" style="pointer-events: auto"></select>',
    });
    expect((wrapper.element as HTMLElement).style.pointerEvents).toBe(pointer);
  });
});

describe('error source', () => {
  it('a picture that fails shows the fallback, and a failing fallback is not retried', () => {
    const wrapper = mount({
      directives: { errSrc },
      template: `<img src="https://nkl.test/avatar/5.jpg" v-err-src="'img/user.png'">`,
    });
    const img = wrapper.element as HTMLImageElement;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('img/user.png');
    const setAttribute = vi.spyOn(img, 'setAttribute');
    img.dispatchEvent(new Event('error'));
    expect(setAttribute).not.toHaveBeenCalled();
  });
});
