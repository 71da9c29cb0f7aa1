/*
 * Keeps the booking form's four values as refs in one shared store.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useBooking = defineStore('booking', () => {
  const from = ref('')
  const to = ref('')
  const day = ref<string[]>([])
  const seats = ref(4)
  return { from, to, day, seats }
})
