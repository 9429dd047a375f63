// The department tree the person-picker tests answer with: one person in the first department,
// two in the second. A fresh copy each call, since the screens mark what they are given.
export function staffTree() {
  return [
    { departId: 'd1', departName: '管理部', userVoList: [{ userId: '1', realname: '林书航' }] },
    {
      departId: 'd2',
      departName: '生产部',
      userVoList: [
        { userId: '2', realname: '陈嘉禾' },
        { userId: '3', realname: '王若溪' },
      ],
    },
  ];
}
