/** Characteristics of the unit's service (the service UUID itself follows from the device ID). */
export const CDI_UUID = {
  auth: '838d58e1-d798-4dbe-9ad0-b5d04fe43570',
  rpm: '09968b33-4370-4864-813f-4ac6fa4f5414',
  deg: 'a27ceb37-70a5-4db6-ad12-5d719fce65a1',
  activeMap: '32f3c812-7116-4568-9295-ef17ab6997b3',
  temperature: '01a8b9ec-d1c4-48ca-bf3b-6b3799584855',
  voltage: '6ffcbd59-13b8-4497-9ec7-05682e26031d',
  mapTable: '014512a2-fa9f-4689-b3f3-d246f1427651',
  revLimiter: '81d99c45-2df0-4b75-8927-aeb9d17beb4d',
  radDegree: '4f26b235-3d3e-411f-a665-6525f90cb092',
  calibration: '1b930902-be8e-4caf-bdd8-94396dda921d',
  feature: '5b38e459-1876-4ee7-a2fc-74cb7e1558a8',
} as const;
