// Vue and its router, for the start to evaluate in a task of their own (see main.ts).
export { createApp } from 'vue';
export { createRouter } from 'vue-router';
