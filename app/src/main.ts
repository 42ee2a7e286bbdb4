/*
 * Creates the app and registers services and Vant before mounting, so the first render finds them.
 */
import { createApp } from 'vue'
import App from './App.vue'
import './shell/base.css'
import { registerServices } from './shell/launch.ts'
import { setupVant } from '@vant-setup'

const app = createApp(App)
registerServices(app)
setupVant(app)
app.mount('#app')
