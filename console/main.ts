// The operators' console. Element Plus, each component and its styles imported where it is used.
import 'element-plus/es/components/base/style/css'
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
