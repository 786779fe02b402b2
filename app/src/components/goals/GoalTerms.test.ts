import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GoalTerms from './GoalTerms.vue';

describe('the goal terms', () => {
  it.each([
    ['before the goal arrives: a hidden stand-in holds the line', {}, '目标', true],
    ['once it has arrived: its name', { target_desc: '早起' }, '早起', false],
  ])('%s', (_name, target, text, pending) => {
    const name = mount(GoalTerms, { props: { target, startDate: '' } }).get('.name');
    expect(name.text()).toBe(text);
    expect(name.classes('pending')).toBe(pending);
  });
});
