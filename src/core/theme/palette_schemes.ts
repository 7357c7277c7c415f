// Written by scripts/write_palette_schemes.ts from the key colours of each palette; a test
// compares it with the generator. Each text lists the colours of COLOR_ROLES in order.
export const PALETTE_SCHEMES: Readonly<Record<string, { readonly light: string; readonly dark: string }>> = {
  indigo_m3: {
    light:
      '#4355b9 #ffffff #dee0ff #293ca0 #5b5d72 #ffffff #e0e1f9 #434659 #6f48b2 #ffffff #ebdcff #572e99 #ba1a1a #ffffff #ffdad6 #93000a #fbf8ff #1b1b21 #e3e1ec #46464f #dbd9e0 #fbf8ff #ffffff #f5f2fa #efedf4 #e9e7ef #e4e1e9 #303036 #f2eff7 #bac3ff #767680 #c7c5d0 #000000 #000000 #4355b9',
    dark: '#bac3ff #08218a #293ca0 #dee0ff #c3c5dd #2d2f42 #434659 #e0e1f9 #d4bbff #3f0f81 #572e99 #ebdcff #ffb4ab #690005 #93000a #ffdad6 #121318 #e4e1e9 #46464f #c7c5d0 #121318 #39393f #0d0e13 #1b1b21 #1f1f25 #29292f #34343a #e4e1e9 #303036 #4355b9 #90909a #46464f #000000 #000000 #bac3ff',
  },
  blue_m3: {
    light:
      '#005db7 #ffffff #d6e3ff #00468c #555f71 #ffffff #dae2f9 #3e4758 #006b5f #ffffff #8df5e4 #005048 #ba1a1a #ffffff #ffdad6 #93000a #f9f9ff #191c20 #e0e2ec #44474e #d9d9e0 #f9f9ff #ffffff #f3f3fa #ededf4 #e7e8ee #e2e2e9 #2e3036 #f0f0f7 #a9c7ff #74777f #c4c6cf #000000 #000000 #005db7',
    dark: '#a9c7ff #003063 #00468c #d6e3ff #bdc7dc #283141 #3e4758 #dae2f9 #70d8c8 #003731 #005048 #8df5e4 #ffb4ab #690005 #93000a #ffdad6 #111318 #e2e2e9 #44474e #c4c6cf #111318 #37393e #0c0e13 #191c20 #1d2024 #282a2f #33353a #e2e2e9 #2e3036 #005db7 #8e9099 #44474e #000000 #000000 #a9c7ff',
  },
  teal_m3: {
    light:
      '#006b5e #ffffff #97f3e2 #005047 #4a635e #ffffff #cde8e1 #334b46 #2c5ea3 #ffffff #d6e3ff #03468a #ba1a1a #ffffff #ffdad6 #93000a #f4fbf8 #171d1b #dae5e1 #3f4946 #d5dbd9 #f4fbf8 #ffffff #eff5f2 #e9efec #e3eae7 #dde4e1 #2b3230 #ecf2ef #7ad7c6 #6f7976 #bec9c5 #000000 #000000 #006b5e',
    dark: '#7ad7c6 #003730 #005047 #97f3e2 #b1ccc5 #1c3530 #334b46 #cde8e1 #a9c7ff #003062 #03468a #d6e3ff #ffb4ab #690005 #93000a #ffdad6 #0e1513 #dde4e1 #3f4946 #bec9c5 #0e1513 #343b39 #090f0e #171d1b #1b211f #252b2a #303634 #dde4e1 #2b3230 #006b5e #899390 #3f4946 #000000 #000000 #7ad7c6',
  },
  green_m3: {
    light:
      '#1b6d24 #ffffff #a3f69c #005312 #52634f #ffffff #d6e8ce #3b4b38 #006972 #ffffff #92f1fe #004f56 #ba1a1a #ffffff #ffdad6 #93000a #f7fbf1 #191d17 #dee5d8 #424940 #d8dbd2 #f7fbf1 #ffffff #f1f5eb #ecefe6 #e6e9e0 #e0e4db #2d322c #eff2e9 #88d982 #72796f #c2c9bd #000000 #000000 #1b6d24',
    dark: '#88d982 #003909 #005312 #a3f69c #baccb3 #253423 #3b4b38 #d6e8ce #75d5e2 #00363c #004f56 #92f1fe #ffb4ab #690005 #93000a #ffdad6 #10140f #e0e4db #424940 #c2c9bd #10140f #363a34 #0b0f0a #191d17 #1d211b #272b25 #323630 #e0e4db #2d322c #1b6d24 #8c9388 #424940 #000000 #000000 #88d982',
  },
  orange_m3: {
    light:
      '#a83900 #ffffff #ffdbcf #802a00 #77574c #ffffff #ffdbcf #5d4035 #6d5e07 #ffffff #f8e383 #534600 #ba1a1a #ffffff #ffdad6 #93000a #fff8f6 #231a16 #f5ded6 #53433e #e8d6d1 #fff8f6 #ffffff #fff1ec #fceae4 #f7e4df #f1dfd9 #392e2b #ffede7 #ffb59a #85736d #d8c2bb #000000 #000000 #a83900',
    dark: '#ffb59a #5b1b00 #802a00 #ffdbcf #e7beaf #442a20 #5d4035 #ffdbcf #dbc66a #393000 #534600 #f8e383 #ffb4ab #690005 #93000a #ffdad6 #1a110e #f1dfd9 #53433e #d8c2bb #1a110e #423733 #140c09 #231a16 #271e1a #322824 #3d322f #f1dfd9 #392e2b #a83900 #a08d86 #53433e #000000 #000000 #ffb59a',
  },
  purple_m3: {
    light:
      '#8c33b3 #ffffff #f8d8ff #721199 #69596d #ffffff #f1dcf4 #504255 #aa2b65 #ffffff #ffd9e3 #8a0c4d #ba1a1a #ffffff #ffdad6 #93000a #fff7fb #1f1a1f #ebdfe9 #4c444d #e1d7df #fff7fb #ffffff #fbf1f8 #f5ebf2 #efe5ed #e9e0e7 #342f34 #f8eef5 #ebb2ff #7d747d #cec3cd #000000 #000000 #8c33b3',
    dark: '#ebb2ff #520071 #721199 #f8d8ff #d4c0d7 #392c3d #504255 #f1dcf4 #ffb0ca #640036 #8a0c4d #ffd9e3 #ffb4ab #690005 #93000a #ffdad6 #161217 #e9e0e7 #4c444d #cec3cd #161217 #3d373d #110d12 #1f1a1f #231e23 #2d282e #383339 #e9e0e7 #342f34 #8c33b3 #978e97 #4c444d #000000 #000000 #ebb2ff',
  },
  pink_m3: {
    light:
      '#b90c55 #ffffff #ffd9df #8f003f #75565c #ffffff #ffd9df #5b3f45 #855400 #ffffff #ffddb7 #653e00 #ba1a1a #ffffff #ffdad6 #93000a #fff8f7 #22191b #f3dde0 #524346 #e7d6d8 #fff8f7 #ffffff #fff0f1 #fbeaec #f5e4e6 #efdee0 #382e30 #feedee #ffb1c2 #847375 #d6c2c4 #000000 #000000 #b90c55',
    dark: '#ffb1c2 #66002b #8f003f #ffd9df #e4bdc3 #43292f #5b3f45 #ffd9df #feb960 #462a00 #653e00 #ffddb7 #ffb4ab #690005 #93000a #ffdad6 #191113 #efdee0 #524346 #d6c2c4 #191113 #413738 #140c0e #22191b #261d1f #312829 #3c3234 #efdee0 #382e30 #b90c55 #9e8c8f #524346 #000000 #000000 #ffb1c2',
  },
  red_m3: {
    light:
      '#b91d20 #ffffff #ffdad6 #93000e #775653 #ffffff #ffdad6 #5d3f3c #7d5800 #ffffff #ffdea9 #5e4200 #ba1a1a #ffffff #ffdad6 #93000a #fff8f7 #231918 #f5dddb #534341 #e8d6d4 #fff8f7 #ffffff #fff0ef #fceae8 #f6e4e2 #f1dedc #392e2d #ffedea #ffb4ac #857371 #d8c2bf #000000 #000000 #b91d20',
    dark: '#ffb4ac #690007 #93000e #ffdad6 #e7bdb8 #442927 #5d3f3c #ffdad6 #f0bf65 #422d00 #5e4200 #ffdea9 #ffb4ab #690005 #93000a #ffdad6 #1a1110 #f1dedc #534341 #d8c2bf #1a1110 #423735 #140c0b #231918 #271d1c #322826 #3d3231 #f1dedc #392e2d #b91d20 #a08c8a #534341 #000000 #000000 #ffb4ac',
  },
};
