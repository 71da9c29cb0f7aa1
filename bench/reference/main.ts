// The yardstick the bench measures the app against: a booking screen built the way a first
// version usually is, with Vue and Pinia, the Vant controls it uses registered by name and
// Vant's one style sheet for all of them.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Button, Cell, CellGroup, DatePicker, Field, Icon, NavBar, NoticeBar, Popup, Stepper } from 'vant'
import 'vant/lib/index.css'
import App from './App.vue'

const app = createApp(App).use(createPinia())
for (const control of [Button, Cell, CellGroup, DatePicker, Field, Icon, NavBar, NoticeBar, Popup, Stepper]) app.use(control)
app.mount('#app')
