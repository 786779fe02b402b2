// The SMS code part that the registration and password reset forms share: the phone and code
// fields, the code button's count-down and its label.
import { defineComponent, markRaw } from 'vue';
import { SmsCountdown, requestSmsCode, smsLabel } from './loginForm';

export const smsCodeMixin = defineComponent({
  data() {
    return {
      phone: '',
      code: '',
      second: 0,
      // On the page's own timers (`later`), so closing the page stops it.
      countdown: markRaw(new SmsCountdown((ms, fn) => this.later(ms, fn))),
    };
  },
  computed: {
    codeLabel(): string {
      return smsLabel(this.second);
    },
  },
  methods: {
    getcode() {
      requestSmsCode(this, this.countdown);
    },
    /** Stops the count-down; the button offers a new code again. */
    clear() {
      this.countdown.stop();
      this.second = 0;
    },
  },
});
