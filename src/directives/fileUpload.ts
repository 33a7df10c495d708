import type { Directive } from 'vue';

export interface UploadScreen {
  fileUpload(buttonId: string): unknown;
}

type SaveButton = HTMLElement & { _screen?: UploadScreen; _upload?: () => void };

/**
 * `v-file-upload="c"` on the Save button of the photo and video screen: a tap starts the upload
 * action with the button's own id, which names the kind of post ("2" pictures, "3" video).
 */
export const fileUpload: Directive<SaveButton, UploadScreen> = {
  mounted(el, binding) {
    el._screen = binding.value;
    el._upload = () => void el._screen?.fileUpload(el.id);
    el.addEventListener('click', el._upload);
  },
  updated(el, binding) {
    el._screen = binding.value;
  },
  unmounted(el) {
    if (el._upload) el.removeEventListener('click', el._upload);
  },
};
