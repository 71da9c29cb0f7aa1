// The booking form's two pickers, fetched the first time one of their sheets opens: Vant's picker
// brings its group, tabs, swipe and sticky along, none of which the form needs to show.
import 'vant/es/picker/style/index'
import 'vant/es/time-picker/style/index'

import { Picker as VantPicker, TimePicker as VantTimePicker } from 'vant'
import { namedPicker } from '@/platform/controls/namedPicker'

export const Picker = namedPicker(VantPicker)
export const TimePicker = namedPicker(VantTimePicker, ['时', '分'])
