import { ref } from 'vue'
import { PICTURE_PERMISSION, usePictureAdder } from '@/composables/usePictureAdder'

/**
 * The pictures of a selling form: `stored` are the references the server keeps (the form's `images`), `shown`
 * the URLs drawn, always the same length and order. A pick is compressed as one batch and each upload that
 * finishes joins both lists at once, so they stay parallel whatever order the uploads end in.
 */
export function useScreenshots(prefix: string, stored: () => string[]) {
  const shown = ref<string[]>([])
  const adder = usePictureAdder({ prefix, count: 100, batch: true, permission: PICTURE_PERMISSION, compress: { maxSize: 1200, quality: 85 } })

  function add() {
    void adder.add((url) => {
      shown.value.push(url)
      stored().push(url)
    })
  }

  function remove(i: number) {
    shown.value.splice(i, 1)
    stored().splice(i, 1)
  }

  return { shown, add, remove }
}
