// The state and operations that the new goal and the goal editing screens share: the type
// carousel, picking a type, and keeping the check-in count within the plan period.
import { defineComponent } from 'vue';
import * as api from '@/api';
import { clampRealTimes, pagesOfNine, pickType, typesOf, type GoalType } from './goalTypes';

export const goalFormMixin = defineComponent({
  data() {
    return {
      listOld: [] as GoalType[],
      list: [] as GoalType[][],
      current: 0,
      activeIndex: -1,
      target_desc: '',
      clockin_times: '',
      real_times: '',
    };
  },
  watch: {
    clockin_times() {
      this.clamp();
    },
    real_times() {
      this.clamp();
    },
  },
  methods: {
    loadTypes() {
      // The type list carries its records at the top of the reply; its code is not looked at.
      api.clockin.listTypes((reply) => {
        this.listOld = typesOf(reply);
        this.list = pagesOfNine(this.listOld);
      });
    },

    onSlide(index: number) {
      this.current = index;
    },

    /** A tap on cell k of the slide shown. */
    check(k: number, page?: number) {
      const picked = pickType(this.listOld, this.activeIndex, page ?? this.current, k);
      if (!picked) return;
      this.activeIndex = picked.activeIndex;
      this.target_desc = picked.target_desc;
    },

    clamp() {
      const clamped = clampRealTimes(this.clockin_times, this.real_times);
      if (clamped !== this.real_times) this.real_times = clamped;
    },
  },
});
