// The service's web pages: the fixed documents and the upload notes, one page per hash route.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
