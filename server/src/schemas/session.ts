// POST /login.
export const loginSchema = {
  body: {
    type: 'object',
    properties: {
      email: { type: 'string', maxLength: 200 },
      password: { type: 'string', maxLength: 200 },
      phone: { type: 'string', maxLength: 40 },
      pin: { type: 'string', maxLength: 40 },
      as: { type: 'string', enum: ['staff', 'dealer'] },
      device_name: { type: 'string', maxLength: 200 },
    },
  },
} as const;
