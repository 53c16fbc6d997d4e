/** The face of the my-wardrobe button, an asset path: the largest picture of the home tab's first screen. */
export const MY_WARDROBE_FACE = 'element/bg/home_my_wardrobe_btn.png'
